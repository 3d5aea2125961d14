import { memo, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { green } from '@mui/material/colors';
import AreaChartIcon from '@mui/icons-material/AreaChart';
import CameraIcon from '@mui/icons-material/Camera';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import HomeIcon from '@mui/icons-material/Home';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SettingsIcon from '@mui/icons-material/Settings';
import { HomePageTab } from '../../bloc_logic/homepage/homepage_codes';
import { snackAnchor } from '../../utils/snack';

/** Height of the bottom tab bar. */
export const tabBarHeight = 70;

const items: readonly { label: string; icon: ReactNode; tab?: HomePageTab }[] = [
  { label: 'خانه', icon: <HomeIcon />, tab: HomePageTab.lastStatus },
  { label: 'شماره ها', icon: <ContactPageIcon />, tab: HomePageTab.contacts },
  { label: 'تنظیمات', icon: <SettingsIcon />, tab: HomePageTab.setting },
  { label: 'گزارش', icon: <AreaChartIcon />, tab: HomePageTab.chart },
  { label: 'دوربین', icon: <CameraIcon />, tab: HomePageTab.imageView },
  { label: 'سایر', icon: <MoreHorizIcon /> },
];

/** The position of the tab in the bar: the pages reached from the side menu highlight "سایر". */
export function highlightedItem(tab: HomePageTab): number {
  const order = [
    HomePageTab.lastStatus,
    HomePageTab.contacts,
    HomePageTab.setting,
    HomePageTab.chart,
    HomePageTab.imageView,
    HomePageTab.remotes,
    HomePageTab.account,
    HomePageTab.update,
  ];
  return Math.min(order.indexOf(tab), 5);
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
