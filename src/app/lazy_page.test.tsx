// @vitest-environment happy-dom
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { pageTexts, type PageTexts } from '../core/texts/page_texts.ts';
import { lazyPage } from './lazy_page.tsx';

interface GreetingProps {
  name: string;
  copy: { sw: boolean };
}

function arriving<T>(): { promise: Promise<T>; arrive: (value: T) => void } {
  let arrive!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (arrive = resolve));
  return { promise, arrive };
}

describe('lazyPage', () => {
  it('shows the busy page until the code has loaded, then the page with its inputs', async () => {
    const Greeting = ({ name }: GreetingProps) => <h1>Hello, {name}</h1>;
    const code = arriving<typeof Greeting>();
    const Page = lazyPage(() => code.promise);
    render(<Page name="Amina" copy={{ sw: false }} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    code.arrive(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
  });

  it('tries a failed load again at the next call, and loads only once when it worked', async () => {
    const Greeting = ({ name }: GreetingProps) => <h1>Hello, {name}</h1>;
    let calls = 0;
    const Page = lazyPage(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return Greeting;
    });
    await Page.preload();
    await Page.preload();
    await Page.preload();
    expect(calls).toBe(2);
    render(<Page name="Juma" copy={{ sw: false }} />);
    expect(screen.getByRole('heading', { name: 'Hello, Juma' })).toBeTruthy();
  });

  it('draws the page once its texts of the copy’s language are in, and only that language’s come', async () => {
    const chunks = { en: arriving<{ default: { hello: string } }>(), sw: arriving<{ default: { hello: string } }>() };
    const asked: string[] = [];
    const texts: PageTexts<{ hello: string }> = pageTexts(
      () => (asked.push('en'), chunks.en.promise),
      () => (asked.push('sw'), chunks.sw.promise),
    );
    const Greeting = ({ name, copy }: GreetingProps) => (
      <h1>
        {texts(copy).hello}, {name}
      </h1>
    );
    const Page = lazyPage(async () => Greeting, [texts]);
    const { rerender } = render(<Page name="Amina" copy={{ sw: true }} />);
    await Page.preload();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    chunks.sw.arrive({ default: { hello: 'Habari' } });
    expect(await screen.findByRole('heading', { name: 'Habari, Amina' })).toBeTruthy();
    expect(asked).toEqual(['sw']);

    rerender(<Page name="Amina" copy={{ sw: false }} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    chunks.en.arrive({ default: { hello: 'Hello' } });
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
    expect(asked).toEqual(['sw', 'en']);
  });
});
