// Scaffold: a plain page that stands in for a tab until its own page is built.
import type { Copy } from '../copy.ts';
import type { _Page, TabPage } from '../page.ts';
import { AppTabs } from './AppTabs.tsx';

export function PlainPage({ copy, title, tab, onTab }: { copy: Copy; title: string; tab?: TabPage; onTab?: (page: _Page) => void }) {
  return (
    <div class="page" style={{ padding: 0 }}>
      <main class="grow" style={{ padding: 20 }}>
        <h1 class="heading">{title}</h1>
      </main>
      {tab && onTab && <AppTabs copy={copy} current={tab} onTab={onTab} />}
    </div>
  );
}
