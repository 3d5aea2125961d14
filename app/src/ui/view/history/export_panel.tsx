/*
 * Turns the selected trip, or the whole list, into a file when a format button is pressed. `save`
 * collects the trips, builds the file name and the text, wraps them in a `File` and passes it to
 * `hand`, which shares or downloads it. While that runs, `busy` disables the buttons for all
 * formats.
 */
import { Box, Button } from '@mui/material';
import { useId, useState } from 'react';
import {
  EXPORT_TYPES,
  exportFileName,
  exportText,
  exportTrips,
  type ExportFormat,
} from '../../../models/history/track_export';
import type { Travels } from '../../../models/history/travels';

export const EXPORT_TITLE = 'دریافت مسیر';
const FORMATS: readonly ExportFormat[] = ['gpx', 'kml', 'csv'];

/**
 * Both methods are optional because a browser may lack them, which makes the caller test before
 * use.
 */
interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
}

/** Hands the file to the system's share sheet where it takes files, else downloads it. */
async function hand(file: File): Promise<void> {
  const nav = navigator as unknown as ShareNavigator;
  // Asks about this very file, since a browser can have a share sheet and still refuse files. A
  // share that fails for a reason other than the user's cancelling falls through to the download.
  if (nav.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file], title: file.name });
      return;
    } catch (e) {
      // The user closed the sheet: nothing more to do.
      if (e instanceof DOMException && e.name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so the address lives on for a minute; without the revoke
  // the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The selected trip, or every trip of the page, as GPX, KML or CSV. */
export function ExportPanel({
  travels,
  selected,
  deviceName,
  range,
  zone,
}: {
  travels: Travels;
  /** The selected trip's index; below 0: every trip. */
  selected: number;
  deviceName: string;
  /**
   * Used for the file name only; it does not filter the trips.
   */
  range: { startMs: number; endMs: number };
  zone: string;
}) {
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  // An index with no trip behind it also means every trip.
  const one = travels.getByIndex(selected) !== undefined;
  const what = one ? `سفر ${selected + 1}` : 'همه سفرهای بازه';
  const save = async (format: ExportFormat) => {
    setBusy(true);
    try {
      const trips = exportTrips(travels, one ? selected : undefined);
      const name = exportFileName(deviceName, range, format, zone);
      // The text gets the name without its extension.
      const text = exportText(format, name.replace(/\.\w+$/, ''), trips, zone);
      await hand(new File([text], name, { type: EXPORT_TYPES[format] }));
    } finally {
      // Runs after a failure too, so the buttons do not stay disabled.
      setBusy(false);
    }
  };
  return (
    <Box component="section" aria-labelledby={titleId} data-export-panel="">
      <Box component="h2" id={titleId} sx={{ fontSize: '0.9375rem', m: 0 }}>
        {EXPORT_TITLE}
      </Box>
      <Box sx={{ fontSize: '0.8125rem', color: 'text.secondary', my: 0.5 }}>{what}</Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {FORMATS.map((f) => (
          <Button
            key={f}
            size="small"
            variant="outlined"
            disabled={busy || travels.count === 0}
            onClick={() => void save(f)}
            aria-label={`دریافت ${what} با قالب ${f.toUpperCase()}`}
            sx={{ minHeight: 44 }}
            data-export={f}
          >
            {f.toUpperCase()}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
