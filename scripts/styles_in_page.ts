// The build's one stylesheet written into index.html: the start screen then paints with the page itself,
// not after a second request, so the welcome text is the first and largest paint.
import type { Plugin } from 'vite';

export function stylesInPage(): Plugin {
  return {
    name: 'voxmira-styles-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') throw new Error(`The page names a stylesheet the build did not make: ${file}`);
          delete bundle[file];
          return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
        });
      },
    },
  };
}
