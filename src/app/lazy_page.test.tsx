// @vitest-environment happy-dom
// The later pages loaded when first shown: the busy page, a file that did not arrive, and one load.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Copy } from '../core/copy.ts';
import { pageTexts } from '../core/texts/page_texts.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { lazyPage } from './lazy_page.tsx';

/**
 * The name comes back inside a heading, so finding "Hello, Amina" proves both that the loaded page
 * was drawn and that its inputs were passed through.
 */
const Greeting = ({ name }: { copy: Copy; name: string }) => <h1>Hello, {name}</h1>;

/** A page whose file fails to arrive until `reachable` is set. */
function flakyPage() {
  // The page's load function and the test share this one object, so a test can set `reachable`
  // after the page is built and the next call sees it; `calls` counts failed loads too.
  const file = { calls: 0, reachable: false };
  // Being async, the function turns the throw into a rejected promise, which is the failure that
  // lazyPage catches and reports as false.
  const Page = lazyPage(async () => {
    file.calls++;
    if (!file.reachable) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
  return { Page, file };
}

// Takes down the drawn page after each test, so a query on `screen` cannot meet a heading or
// button left by the one before.
afterEach(cleanup);

let platform: ReturnType<typeof registerMemoryPlatform>;
// The page asks the registry for `deviceEvents` when it shows the failure message, so a platform
// must be registered before a page is drawn.
beforeEach(() => {
  platform = registerMemoryPlatform();
});

describe('lazyPage', () => {
  it('shows the busy page until the code has loaded, then the page with its inputs', async () => {
    // Set only when the page calls its load function, which its effect does during `render`;
    // calling `arrive` before the render would fail.
    let arrive!: (page: typeof Greeting) => void;
    const Page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(<Page copy={new Copy(false)} name="Amina" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    arrive(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
  });

  it('tries a failed load again at the next call, and loads only once when it worked', async () => {
    const { Page, file } = flakyPage();
    // The failed call clears the kept promise, so the second call loads again. The third gets the
    // kept promise of the second, which leaves the count at 2.
    expect(await Page.preload()).toBe(false);
    file.reachable = true;
    expect(await Page.preload()).toBe(true);
    await Page.preload();
    expect(file.calls).toBe(2);
    render(<Page copy={new Copy(false)} name="Juma" />);
    // Looked up without waiting: the code is already in and the page has no texts to load, so the
    // very first draw shows it and no busy page.
    expect(screen.getByRole('heading', { name: 'Hello, Juma' })).toBeTruthy();
  });

  it.each([
    [false, 'This page could not load. Check the connection and try again.', 'Try again'],
    [true, 'Ukurasa huu haukufunguka. Angalia mtandao kisha ujaribu tena.', 'Jaribu tena'],
  ])('a file that did not arrive (sw %s) is offered again by its button', async (sw, message, button) => {
    const { Page, file } = flakyPage();
    render(<Page copy={new Copy(sw)} name="Amina" />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Voxmira' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The first click comes while the file is still unreachable, so the message must return after
    // a second failure: one call from the first draw and one from the click make 2.
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(file.calls).toBe(2);

    file.reachable = true;
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
  });

  it('loads by itself when the connection returns, and stops listening once it has', async () => {
    const { Page, file } = flakyPage();
    render(<Page copy={new Copy(false)} name="Amina" />);
    // The page listens for the connection only while the message shows, so going online before
    // this point would not start a new load.
    await screen.findByRole('button', { name: 'Try again' });
    file.reachable = true;
    await act(() => platform.deviceEvents.goOnline());
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
    await act(() => platform.deviceEvents.goOnline());
    // One call failed and one followed the first return of the connection; the second return adds
    // none.
    expect(file.calls).toBe(2);
  });

  it('draws the page once its texts in the copy’s language are in, asking only for that language', async () => {
    // Holds one resolver for each language asked for, so the test decides when each text chunk
    // arrives.
    let arrive!: Record<'en' | 'sw', (texts: { default: { hello: string } }) => void>;
    const asked: string[] = [];
    const chunk = (language: 'en' | 'sw') => () => {
      asked.push(language);
      return new Promise<{ default: { hello: string } }>((resolve) => (arrive = { ...arrive, [language]: resolve }));
    };
    const texts = pageTexts(chunk('en'), chunk('sw'));
    const Hello = ({ copy, name }: { copy: Copy; name: string }) => (
      <h1>
        {texts(copy).hello}, {name}
      </h1>
    );
    const Page = lazyPage(async () => Hello, [texts]);
    const { rerender } = render(<Page copy={new Copy(true)} name="Amina" />);
    // The code is in after this, yet the busy page must stay, because the page also waits for its
    // Kiswahili texts.
    await Page.preload();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => arrive.sw({ default: { hello: 'Habari' } }));
    expect(await screen.findByRole('heading', { name: 'Habari, Amina' })).toBeTruthy();
    expect(asked).toEqual(['sw']);

    // The code and the Kiswahili texts are loaded, but the English ones are not, so the change of
    // language brings the busy page back until they arrive.
    rerender(<Page copy={new Copy(false)} name="Amina" />);
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    await act(() => arrive.en({ default: { hello: 'Hello' } }));
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
    // English joins the list only after the switch, and Kiswahili is not asked for a second time.
    expect(asked).toEqual(['sw', 'en']);
  });
});
