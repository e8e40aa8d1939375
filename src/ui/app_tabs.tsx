// The tab bar at the bottom: Today, Library and Progress, each with its icon.
import sun from '@material-symbols/svg-400/outlined/sunny.svg?raw';
import book from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import chart from '@material-symbols/svg-400/outlined/show_chart.svg?raw';
import type { Copy } from '../core/copy.ts';
import type { TabPage } from '../core/page.ts';
import { Icon } from './icon.tsx';
import './app_tabs.css';

/**
 * Labels are functions because the table is built once, when the module loads, while the language
 * comes with the `copy` of each render. Row order is the order on the bar.
 */
const TABS: { page: TabPage; icon: string; label: (copy: Copy) => string }[] = [
  { page: 'today', icon: sun, label: (copy) => copy.today },
  { page: 'library', icon: book, label: (copy) => copy.library },
  { page: 'progress', icon: chart, label: (copy) => copy.progress },
];

/** The bar of the three main tabs; tapping any tab, the current one too, asks the gate for it. */
export function AppTabs({ copy, current, onTab }: { copy: Copy; current: TabPage; onTab: (page: TabPage) => void }) {
  return (
    <nav class="app-tabs">
      {TABS.map((tab) => (
        <button
          key={tab.page}
          type="button"
          class={tab.page === current ? 'current' : ''}
          aria-current={tab.page === current ? 'page' : undefined}
          onClick={() => onTab(tab.page)}
        >
          <Icon svg={tab.icon} />
          <span>{tab.label(copy)}</span>
        </button>
      ))}
    </nav>
  );
}
