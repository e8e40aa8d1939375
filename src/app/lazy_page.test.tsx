// @vitest-environment happy-dom
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page.tsx';

const Greeting = ({ name }: { name: string }) => <h1>Hello, {name}</h1>;

describe('lazyPage', () => {
  it('shows the busy page until the code has loaded, then the page with its inputs', async () => {
    // `arrive` has no value until the page's effect has called the load, so it may be called only
    // after the render.
    let arrive!: (page: typeof Greeting) => void;
    const Page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(<Page name="Amina" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    arrive(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello, Amina' })).toBeTruthy();
  });

  it('tries a failed load again at the next call, and loads only once when it worked', async () => {
    let calls = 0;
    const Page = lazyPage(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return Greeting;
    });
    // The failed first call settles without throwing and forgets its promise, so the second call
    // loads again. The third gets the second's kept promise: two loads, not three.
    await Page.preload();
    await Page.preload();
    await Page.preload();
    expect(calls).toBe(2);
    // The code is already here, so the page shows in the first render and the query need not wait.
    render(<Page name="Juma" />);
    expect(screen.getByRole('heading', { name: 'Hello, Juma' })).toBeTruthy();
  });
});
