/*
 * Picks the car picture from `carOn` alone and keeps a 50 by 40 box either way.
 */
import { memo } from 'react';
import { assetUrl } from '../../../constants/images';

/** The car as the marker shows it: running (with exhaust smoke) or parked. */
export const CarView = memo(function CarView({ carOn }: { carOn: boolean }) {
  if (!carOn) {
    return <img src={assetUrl('assets/cars/car2.png')} alt="" width={50} height={40} draggable={false} />;
  }
  // The smoke is placed against this relative box: `left` of -17.5 is half its width of 35, so
  // half of it sticks out.
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 50, height: 40 }}>
      <img src={assetUrl('assets/cars/car1.png')} alt="" width={50} height={40} draggable={false} />
      <img
        src={assetUrl('assets/cars/smoke.gif')}
        alt=""
        width={35}
        height={30}
        draggable={false}
        style={{ position: 'absolute', left: -17.5, top: 5 }}
      />
    </span>
  );
});
