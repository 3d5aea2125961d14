import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { useEffect, useState } from 'react';
import { useBloc } from '../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventGalleryCapture,
  HomepageEventGalleryChangeFlash,
} from '../../bloc_logic/homepage/events/homepage_event_gallery';
import { commandTimeoutMs, HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import type { CameraGalleryModel } from '../../models/homepage/camera_gallery_model';
import type { Jalali } from '../../utils/jalali';
import { getItemDecoration } from '../../utils/ui';
import { useOffline } from './offline_banner';

export interface ImageViewProps {
  readonly placeholder: string;
  readonly gallery: CameraGalleryModel | undefined;
  readonly flashOn: boolean;
  /** When the shown picture was taken (the gallery's modified time). */
  readonly takenAt?: Jalali;
}

/** Shown from the order until the picture arrives (at most the command time-out). */
export const pictureOnItsWayText = 'در حال گرفتن عکس و ارسال آن از خودرو ...';
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The bar's hints open inside the screen (its landmark), not at the end of the document. */
const keepInPage = { popper: { disablePortal: true } } as const;

/** "زمان عکس:" with the Jalali date and time the picture was taken. */
export function takenAtText(time: Jalali): string {
  return `زمان عکس: ${time.formatFullDate()}، ساعت ${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * True from a capture until a new gallery arrives or the command time-out has passed; it ends with
 * the view.
 */
function usePictureOnItsWay(gallery: CameraGalleryModel | undefined): [boolean, () => void] {
  const [waiting, setWaiting] = useState<{ from: CameraGalleryModel | undefined } | undefined>();
  const pending = waiting !== undefined && waiting.from === gallery;
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setWaiting(undefined), commandTimeoutMs);
    return () => clearTimeout(timer);
  }, [pending, waiting]);
  return [pending, () => setWaiting({ from: gallery })];
}

/** The picture's file type by its first bytes (JPEG, PNG, GIF, WebP, BMP); undefined for anything else. */
export function imageType(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return undefined;
}

/** An object URL of the picture while it is shown; revoked when it is replaced or the view goes. */
function usePictureUrl(image: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const type = image ? imageType(image) : undefined;
    if (!image || !type) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([image.slice()], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  return url;
}

const frame = getItemDecoration();

/** The device camera's last picture, the flash switch and the capture button. */
export function ImageView({ placeholder, gallery, flashOn, takenAt }: ImageViewProps) {
  const bloc = useBloc(HomePageBloc);
  const offline = useOffline();
  const [onItsWay, pictureOrdered] = usePictureOnItsWay(gallery);
  const url = usePictureUrl(gallery?.image);
  // A picture the browser cannot decode shows the placeholder instead; a new picture tries again.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showPicture = url !== undefined && failedUrl !== url;

  const toggleFlash = () => bloc.add(new HomepageEventGalleryChangeFlash(!flashOn));
  const capturePic = () => {
    bloc.add(new HomepageEventGalleryCapture());
    pictureOrdered();
  };
  const flashHint = flashOn ? 'عکس برداری با فلش' : 'عکس برداری بدون فلش';

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={1}>
        <Toolbar variant="dense">
          <Typography component="h2" variant="h6" sx={{ flex: 1, fontSize: '1.1rem', fontWeight: 700 }}>
            نمایش تصویر
          </Typography>
          <Tooltip title={flashHint} slotProps={keepInPage}>
            <IconButton
              aria-label={flashHint}
              aria-pressed={flashOn}
              onClick={toggleFlash}
              // Off is a dim white that still stands out from the bar (3:1 for icons).
              sx={{ color: flashOn ? '#ffff00' : 'rgba(255, 255, 255, 0.7)' }}
            >
              <FlashOnIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="گرفتن عکس" slotProps={keepInPage}>
            <IconButton
              aria-label="گرفتن عکس"
              onClick={capturePic}
              disabled={offline}
              sx={{ color: '#ffffff', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } }}
            >
              <PhotoCameraIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {onItsWay && (
        <Box role="status" data-picture-on-its-way="" sx={{ px: 2, pt: 1 }}>
          <LinearProgress aria-label={pictureOnItsWayText} />
          <Typography variant="body2" sx={{ textAlign: 'center', pt: 0.5 }}>
            {pictureOnItsWayText}
          </Typography>
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 2,
        }}
      >
        <Box
          sx={{
            ...frame,
            width: '100%',
            maxWidth: 640,
            maxHeight: '100%',
            p: 1,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {showPicture ? (
            <img
              src={url}
              alt="آخرین تصویر دوربین"
              onError={() => setFailedUrl(url)}
              style={{ display: 'block', width: '100%', maxHeight: '70vh', objectFit: 'contain' }}
            />
          ) : (
            <Typography sx={{ textAlign: 'center', p: 2 }}>{placeholder}</Typography>
          )}
        </Box>
        {showPicture && takenAt && (
          <Typography data-picture-time="" variant="body2" sx={{ textAlign: 'center' }}>
            {takenAtText(takenAt)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
