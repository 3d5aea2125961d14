/*
 * Shows two blocks of version details, one for the app and one for the device, and turns button
 * presses into homepage events. The data comes in through `SystemUpdateView`'s props and goes down
 * through `VersionBlock` to one `Line` per row; nothing is fetched or stored here. Orders go the
 * other way: the download and check buttons add their event to the bloc at once, while the
 * firmware order is added only after the user confirms. `isLatest` helps decide whether that order
 * can be given at all.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventUpdateCheck,
  HomepageEventUpdateDevice,
  HomepageEventUpdateDownloadApp,
} from '../../bloc_logic/homepage/events/homepage_event_update';
import { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import { Version } from '../../utils/version';
import type { VersionModel } from '../../models/homepage/version_model';
import { confirmDialog, usePageContext } from '../../utils/ui';
import { useOffline } from './offline_banner';

export interface SystemUpdateViewProps {
  /**
   * Shown as it is in the toolbar above the scrolling part.
   */
  readonly title: string;
  /** The device firmware's version with the latest published ones; absent until the device reported it. */
  readonly version: VersionModel | undefined;
}

/** Asked before the device is told to update its firmware. */
export const firmwareUpdateQuestion =
  'دستگاه برای به روزرسانی آخرین نسخه برنامه را دریافت و نصب می کند و در این مدت ممکن است چند دقیقه در دسترس نباشد. به روزرسانی انجام شود؟';

/** True when the device runs the latest published firmware (compared as text). */
export function isLatest(version: VersionModel | undefined): boolean {
  // The undefined test comes first so that a missing version, or one without published data,
  // counts as "not the latest". The texts must match exactly: "2.4" against "2.4.0" gives false,
  // and so does a device whose version is newer than the published one.
  return version?.latestVersion !== undefined && version.title === version.latestVersion.binVersion;
}

/**
 * One row: the label, then the value in bold. An undefined value leaves the label with nothing
 * after it. The `bdi` element isolates the value's text direction, so a version number or date is
 * not reordered by the right-to-left label beside it.
 */
function Line({ label, value }: { label: string; value: string | undefined }) {
  // `pre-wrap` keeps the two spaces that end each label; normal white-space handling would
  // collapse them into one.
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
      {label}
      <Box component="bdi" sx={{ fontWeight: 'bold' }}>
        {value ?? ''}
      </Box>
    </Typography>
  );
}

/**
 * A titled card with its rows and one action beneath them. The heading also serves as the
 * section's accessible name.
 */
function VersionBlock({
  heading,
  lines,
  action,
}: {
  heading: string;
  /**
   * Pairs of label and value, drawn in the order given. The label is also the React key, so it
   * must be unique within one block.
   */
  lines: readonly [string, string | undefined][];
  action: ReactNode;
}) {
  return (
    <Card component="section" aria-label={heading} sx={{ p: 2, flex: 'none' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
        {heading}
      </Typography>
      <Stack sx={{ alignItems: 'flex-start', gap: 0.5 }}>
        {lines.map(([label, value]) => (
          <Line key={label} label={label} value={value} />
        ))}
        <Box sx={{ mt: 1 }}>{action}</Box>
      </Stack>
    </Card>
  );
}

/**
 * Shared by both blocks, which show the same four facts about different programs. Within a block
 * the labels double as row keys, so no two of them may become equal.
 */
const labels = {
  current: 'شماره نسخه فعلی:  ',
  currentDate: 'تاریخ نسخه فعلی:  ',
  latest: 'شماره آخرین نسخه منتشر شده:  ',
  latestDate: 'تاریخ آخرین نسخه منتشر شده:  ',
} as const;

/**
 * The update tab: the app's own version and the device's firmware beside the latest published ones,
 * with the app download, the firmware update order (after a question) and a new check.
 */
export function SystemUpdateView({ title, version }: SystemUpdateViewProps) {
  const bloc = useBloc(HomePageBloc);
  const offline = useOffline();
  const context = usePageContext();
  // Undefined both while the device has not reported and when its report has no published
  // versions; the rows for the latest versions are then blank.
  const latest = version?.latestVersion;
  const updateDevice = async () => {
    // The event is added only on a truthy answer; otherwise the press has no effect.
    if (await confirmDialog(context, firmwareUpdateQuestion)) bloc.add(new HomepageEventUpdateDevice());
  };
  // The firmware button needs all three conditions. `isLatest` is false for an unknown version, so
  // without `!latest` the button would be enabled before anything is known. `minHeight: 0` lets
  // the inner box shrink and scroll while the toolbar stays in place. The side padding, with a
  // 16-pixel root font, makes a 640-pixel column: 1000 pixels of width leave 180 on each side, and
  // 600 fall back to the minimum of 8.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Toolbar variant="dense" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', flex: 'none' }}>
        <Typography component="h2" variant="h6">
          {title}
        </Typography>
      </Toolbar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          py: 1,
          // A readable column (about 40 characters' widths) in the middle of a wide screen.
          px: 'max(8px, calc((100% - 40rem) / 2))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <VersionBlock
          heading="برنامه کاربردی"
          lines={[
            [labels.current, Version.versionNumber],
            [labels.currentDate, Version.versionDate],
            [labels.latest, latest?.apkVersion],
            [labels.latestDate, latest?.apkDate.formatFullDate()],
          ]}
          action={
            <Button variant="contained" onClick={() => bloc.add(new HomepageEventUpdateDownloadApp())}>
              دانلود آخرین نسخه
            </Button>
          }
        />
        <VersionBlock
          heading="برنامه دستگاه"
          lines={[
            [labels.current, version?.title],
            [labels.currentDate, version?.releaseDate.formatFullDate()],
            [labels.latest, latest?.binVersion],
            [labels.latestDate, latest?.binDate.formatFullDate()],
          ]}
          action={
            <Button
              variant="contained"
              disabled={offline || !latest || isLatest(version)}
              onClick={() => void updateDevice()}
            >
              به روزرسانی
            </Button>
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button
            variant="contained"
            color="secondary"
            onClick={() => bloc.add(new HomepageEventUpdateCheck())}
          >
            بررسی بروزرسانی
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
