import Box from '@mui/material/Box';
import { useCallback, useMemo, useRef } from 'react';
import { useBloc, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { LoadSection } from '../../../bloc_logic/homepage/homepage_codes';
import { HomePageLoading, type HomepageStates } from '../../../bloc_logic/homepage/homepage_state';
import { ArmStates } from '../../../models/homepage/arm_states';
import { Arm } from './arm';
import { BatteryInfoView } from './battery_info_view';
import { LastUpdateTime } from './last_update_time';
import { MapCurrentStateView } from './map_current_state_view';
import { SimCreditView } from './sim_credit_view';
import { batteryHighVolts, batteryLowVolts, layoutForRatio, type StatusLayout } from './status_values';
import { useBoxRatio } from './use_box_ratio';

const gap = '5px';

/** Tile strip and map for each layout: [tiles flex, map flex, direction, tile grid]. */
const frames: Record<StatusLayout, { tiles: number; map: number; direction: 'row' | 'column' }> = {
  portrait: { tiles: 1, map: 4, direction: 'column' },
  oneColumn: { tiles: 2, map: 9, direction: 'row' },
  twoColumns: { tiles: 1, map: 3, direction: 'row' },
};

const tileArea: Record<StatusLayout, object> = {
  // One row that scrolls sideways; each tile as high as the strip.
  portrait: {
    display: 'flex',
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    '& > [data-status-tile]': { height: '100%', width: 'auto' },
  },
  // One column that scrolls up and down; each tile as wide as the column.
  oneColumn: {
    display: 'flex',
    flexDirection: 'column',
    overflowY: 'auto',
    overflowX: 'hidden',
    '& > [data-status-tile]': { width: '100%', height: 'auto' },
  },
  twoColumns: {
    display: 'grid',
    gridTemplateColumns: '1fr 1fr',
    alignContent: 'start',
    overflowY: 'auto',
    overflowX: 'hidden',
    '& > [data-status-tile]': { width: '100%', height: 'auto' },
  },
};

/** The live picture of the chosen car: four tiles beside the map. Draws the committed data. */
export function CurrentStatusView() {
  const bloc = useBloc(HomePageBloc);
  const state = useBlocState(bloc) as HomepageStates;
  const send = useCallback((event: HomepageEvent) => bloc.add(event), [bloc]);
  const box = useRef<HTMLDivElement>(null);
  const ratio = useBoxRatio(box);
  const layout = layoutForRatio(ratio === 0 ? 0.5 : ratio);

  const { statistics, currentStatus, settings } = state.data;
  const section = state instanceof HomePageLoading ? state.section : undefined;
  const updateTime = currentStatus?.updateTime;
  const time = useMemo(() => currentStatus?.getJalaliLastUpdateTime(), [updateTime]); // eslint-disable-line react-hooks/exhaustive-deps
  const frame = frames[layout];

  return (
    <Box
      ref={box}
      data-layout={layout}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: frame.direction,
        gap,
        p: gap,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <Box
        data-status-tiles=""
        sx={{
          flex: `${frame.tiles} ${frame.tiles} 0px`,
          minWidth: 0,
          minHeight: 0,
          gap,
          boxSizing: 'border-box',
          order: layout === 'portrait' ? 2 : 1,
          ...tileArea[layout],
        }}
      >
        <LastUpdateTime time={time} />
        <SimCreditView title="اعتبار سیم کارت" unit="ریال" credit={statistics?.credit} />
        <Arm
          armState={statistics ? statistics.arm.armState : ArmStates.invalid}
          busy={section === LoadSection.homepageRemote}
          send={send}
        />
        <BatteryInfoView
          title="باتری ماشین"
          unit="ولت"
          lower={batteryLowVolts}
          upper={batteryHighVolts}
          voltage={statistics?.battery}
        />
      </Box>
      <Box
        sx={{
          flex: `${frame.map} ${frame.map} 0px`,
          minWidth: 0,
          minHeight: 0,
          order: layout === 'portrait' ? 1 : 2,
          borderRadius: '2px',
          overflow: 'hidden',
        }}
      >
        <MapCurrentStateView
          status={currentStatus}
          carOn={statistics?.carOn ?? false}
          carCanStart={settings?.carCanStart}
          doorsLocked={statistics?.doorsLocked}
          startBusy={section === LoadSection.homepageCarStart}
          send={send}
        />
      </Box>
    </Box>
  );
}
