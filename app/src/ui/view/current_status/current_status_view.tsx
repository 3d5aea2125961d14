import './current_status.css';
import { memo, useCallback, useRef } from 'react';
import { useBloc, useBlocValue } from '../../../bloc_logic/bloc/bloc_react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { LoadSection } from '../../../bloc_logic/homepage/homepage_codes';
import { HomePageLoading } from '../../../bloc_logic/homepage/homepage_state';
import { ArmStates } from '../../../models/homepage/arm_states';
import { useOffline } from '../offline_banner';
import { Arm } from './arm';
import { BatteryInfoView } from './battery_info_view';
import { LiveLastUpdateTime } from './last_update_time';
import { MapCurrentStateView } from './map_current_state_view';
import { SimCreditView } from './sim_credit_view';
import { StatusHeadline, useReportStale } from './status_headline';
import { batteryHighVolts, batteryLowVolts, layoutForBox, mapAboveTiles } from './status_values';
import { useRootFontSize } from '../../../utils/root_font_size';
import { useBoxSize } from './use_box_size';

/**
 * The live picture of the chosen car: four tiles beside the map, drawn from the committed data. Each
 * part follows only the values it shows; the report's time, speed, position and course are written
 * straight into the time tile, the gauge and the marker, so a new report redraws nothing.
 */
export const CurrentStatusView = memo(function CurrentStatusView() {
  const bloc = useBloc(HomePageBloc);
  const send = useCallback((event: HomepageEvent) => bloc.add(event), [bloc]);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  // A new text size re-picks the layout at once, though the box itself may keep its size.
  const layout = layoutForBox(size.width, size.height, useRootFontSize());

  const statistics = useBlocValue(bloc, (s) => s.data.statistics);
  const hasStatus = useBlocValue(bloc, (s) => s.data.currentStatus !== undefined);
  const carCanStart = useBlocValue(bloc, (s) => s.data.settings?.carCanStart);
  const section = useBlocValue(bloc, (s) => (s instanceof HomePageLoading ? s.section : undefined));
  const offline = useOffline();
  const stale = useReportStale();
  const armState = statistics ? statistics.arm.armState : ArmStates.invalid;

  const time = <LiveLastUpdateTime key="time" />;
  const credit = (
    <SimCreditView key="credit" title="اعتبار سیم کارت" unit="ریال" credit={statistics?.credit} />
  );
  const arm = (
    <Arm
      key="arm"
      armState={armState}
      busy={section === LoadSection.homepageRemote}
      disabled={offline}
      send={send}
    />
  );
  const battery = (
    <BatteryInfoView
      key="battery"
      title="باتری ماشین"
      unit="ولت"
      lower={batteryLowVolts}
      upper={batteryHighVolts}
      voltage={statistics?.battery}
    />
  );
  const tiles = (
    <div key="tiles" className="cs-tiles" data-status-tiles="">
      {/* In portrait the alarm tile is drawn across the width under the other three. */}
      {layout === 'portrait' ? [time, credit, battery, arm] : [time, credit, arm, battery]}
    </div>
  );
  const map = (
    <div key="map" className="cs-map">
      <MapCurrentStateView
        hasStatus={hasStatus}
        carCanStart={carCanStart}
        doorsLocked={statistics?.doorsLocked}
        startBusy={section === LoadSection.homepageCarStart}
        offline={offline}
        send={send}
      />
    </div>
  );
  // The document holds the parts in the order they are drawn, so Tab and a screen reader go through
  // them as the eye does: the map first where it is drawn above the tiles, the tiles first where they
  // stand on its right. The keys keep the map (and its Leaflet instance) when the layout changes.
  // The alarm's state heads the screen in every layout, above the map and the tiles, so it is the
  // first thing read and never under the tab bar, the offline banner or the alarm offer.
  return (
    <div className="cs-screen" data-screen-layout={layout} data-stale={stale || undefined}>
      <StatusHeadline armState={armState} stale={stale} />
      <div ref={box} className="cs-root" data-layout={layout}>
        {mapAboveTiles(layout) ? [map, tiles] : [tiles, map]}
      </div>
    </div>
  );
});
