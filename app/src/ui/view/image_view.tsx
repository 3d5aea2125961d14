import type { CameraGalleryModel } from '../../models/homepage/camera_gallery_model';
import { ComingSoon } from './coming_soon';

export interface ImageViewProps {
  readonly placeholder: string;
  readonly gallery: CameraGalleryModel | undefined;
  readonly flashOn: boolean;
}

export function ImageView(_props: ImageViewProps) {
  return <ComingSoon title="دوربین" />;
}
