import './current_status.css';
import { memo, useCallback, useRef } from 'react';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { LoadSection } from '../../../bloc_logic/homepage/homepage_codes';
import { HomePageLoading } from '../../../bloc_logic/homepage/homepage_state';
import { ArmStates } from '../../../models/homepage/arm_states';
import { useOffline } from '../offline_banner';
import { Arm } from './arm';
import { BatteryInfoView } from './battery_info_view';
import { LiveLastUpdateTime } from './last_update_time';
import { useHomeValue } from './live_values';
import { MapCurrentStateView } from './map_current_state_view';
import { SimCreditView } from './sim_credit_view';
import { batteryHighVolts, batteryLowVolts, layoutForBox } from './status_values';
import { useBoxSize } from './use_box_size';

/**
 * The live picture of the chosen car: four tiles beside the map, drawn from the committed data. Each
 * part follows only the values it shows, so a new report redraws the time, the gauge and the marker
 * and nothing else.
 */
export const CurrentStatusView = memo(function CurrentStatusView() {
  const bloc = useBloc(HomePageBloc);
  const send = useCallback((event: HomepageEvent) => bloc.add(event), [bloc]);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const layout = layoutForBox(size.width, size.height);

  const statistics = useHomeValue((s) => s.data.statistics);
  const hasStatus = useHomeValue((s) => s.data.currentStatus !== undefined);
  const carCanStart = useHomeValue((s) => s.data.settings?.carCanStart);
  const section = useHomeValue((s) => (s instanceof HomePageLoading ? s.section : undefined));
  const offline = useOffline();

  return (
    <div ref={box} className="cs-root" data-layout={layout}>
      <div className="cs-tiles" data-status-tiles="">
        <LiveLastUpdateTime />
        <SimCreditView title="اعتبار سیم کارت" unit="ریال" credit={statistics?.credit} />
        <Arm
          armState={statistics ? statistics.arm.armState : ArmStates.invalid}
          busy={section === LoadSection.homepageRemote}
          disabled={offline}
          send={send}
        />
        <BatteryInfoView
          title="باتری ماشین"
          unit="ولت"
          lower={batteryLowVolts}
          upper={batteryHighVolts}
          voltage={statistics?.battery}
        />
      </div>
      <div className="cs-map">
        <MapCurrentStateView
          hasStatus={hasStatus}
          carCanStart={carCanStart}
          doorsLocked={statistics?.doorsLocked}
          startBusy={section === LoadSection.homepageCarStart}
          offline={offline}
          send={send}
        />
      </div>
    </div>
  );
});
