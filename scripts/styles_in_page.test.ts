// The build's stylesheet written into the page: the link replaced, the file no longer emitted.
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { stylesInPage } from './styles_in_page.ts';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

function transform(html: string, bundle: Bundle): string {
  const hook = stylesInPage().transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { bundle } as IndexHtmlTransformContext);
}

const sheet = (source: string) => ({ type: 'asset', fileName: 'assets/style-1.css', source }) as Bundle[string];

describe('the styles in the page', () => {
  it('replaces the stylesheet link with its rules and leaves the file out of the build', () => {
    const bundle: Bundle = { 'assets/style-1.css': sheet('.a{color:red}') };
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/style-1.css"><title>V</title></head>';
    expect(transform(html, bundle)).toBe('<head><style>.a{color:red}</style><title>V</title></head>');
    expect(bundle).toEqual({});
  });

  it('never lets the rules close the style element early', () => {
    const bundle: Bundle = { 'assets/style-1.css': sheet('.a::after{content:"</style>"}') };
    expect(transform('<link rel="stylesheet" href="/assets/style-1.css">', bundle)).toBe(
      '<style>.a::after{content:"<\\/style>"}</style>',
    );
  });

  it('refuses a page that names a stylesheet the build did not make', () => {
    expect(() => transform('<link rel="stylesheet" href="/assets/gone.css">', {})).toThrow(
      'The page names a stylesheet the build did not make: assets/gone.css',
    );
  });
});
