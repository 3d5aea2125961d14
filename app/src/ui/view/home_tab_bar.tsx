import { memo, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { green } from '@mui/material/colors';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import type { HomePageTab } from '../../bloc_logic/homepage/homepage_codes';
import { snackAnchor } from '../../utils/snack';
import { homeTabs, tabEntries } from './home_tabs';

/** Height of the bottom tab bar. */
export const tabBarHeight = 70;

/** The bar's tabs in their order (from the tabs table), then "سایر", which opens the side menu. */
const barTabs = tabEntries
  .flatMap(([tab, entry]) => ('bar' in entry.place ? [{ tab, entry, position: entry.place.bar }] : []))
  .sort((a, b) => a.position - b.position);

const items: readonly { label: string; icon: ReactNode; tab?: HomePageTab }[] = [
  ...barTabs.map(({ tab, entry }) => ({ label: entry.label, icon: entry.icon, tab })),
  { label: 'سایر', icon: <MoreHorizIcon /> },
];

/** The position of "سایر". */
const moreItem = items.length - 1;

/** The position of the tab in the bar: the pages reached from the side menu highlight "سایر". */
export function highlightedItem(tab: HomePageTab): number {
  const place = homeTabs[tab].place;
  return 'bar' in place ? place.bar : moreItem;
}

const barSx = {
  height: tabBarHeight,
  flexShrink: 0,
  backgroundColor: green[900],
  // 0.8 white on the dark green reads at 6:1 (WCAG AA asks 4.5:1); the chosen tab is full white.
  '& .MuiBottomNavigationAction-root': { color: 'rgba(255, 255, 255, 0.8)', minWidth: 0, px: 0.5 },
  '& .MuiBottomNavigationAction-root.Mui-selected': { color: '#ffffff' },
  // The labels follow the text size as far as six of them fit across the screen; the icons keep theirs.
  '& .MuiBottomNavigationAction-root svg': { fontSize: 24 },
  '& .MuiBottomNavigationAction-label': { fontSize: 'min(0.8125rem, 3.9vw)', whiteSpace: 'nowrap' },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 'min(0.875rem, 4.1vw)' },
} as const;

/**
 * The bottom tab bar: five tabs and "سایر", which opens the side menu. Drawn again only when the
 * tab or a handler changes.
 */
export const HomeTabBar = memo(function HomeTabBar({
  tab,
  onTab,
  onMore,
}: {
  tab: HomePageTab;
  onTab: (tab: HomePageTab) => void;
  onMore: () => void;
}) {
  const selected = highlightedItem(tab);
  return (
    <BottomNavigation
      component="nav"
      aria-label="صفحه ها"
      showLabels
      value={selected}
      sx={barSx}
      {...snackAnchor}
    >
      {items.map((item, position) => (
        <BottomNavigationAction
          key={item.label}
          label={item.label}
          icon={item.icon}
          value={position}
          aria-current={position === selected ? 'page' : undefined}
          onClick={() => (item.tab === undefined ? onMore() : onTab(item.tab))}
        />
      ))}
    </BottomNavigation>
  );
});
