import ButtonBase from '@mui/material/ButtonBase';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import ShieldIcon from '@mui/icons-material/Shield';
import { memo, type ReactNode } from 'react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import {
  HomepageEventSubmitArm,
  HomepageEventSubmitTrunk,
} from '../../../bloc_logic/homepage/events/homepage_event_base';
import { assetUrl } from '../../../constants/images';
import { ArmStates } from '../../../models/homepage/arm_states';
import { getItemDecoration } from '../../../utils/decoration';
import { snackAnchor } from '../../../utils/snack';
import { confirmDialog, usePageContext } from '../../../utils/ui';
import { BusyVeil, commandBusyText } from './busy_overlay';
import { armStateLooks, statusColors } from './status_values';

export const trunkQuestion = 'در صندوق عقب باز شود؟';

/**
 * Worked out once when the module loads, so every render hands the section the same style object.
 */
const decoration = getItemDecoration();

export interface ArmProps {
  /**
   * May be a state without a button, such as the `ArmStates.invalid` the status view passes when
   * it has no statistics. `armStateLooks` needs an entry for it too, because its word and colour
   * are read without a check.
   */
  readonly armState: ArmStates;
  /** An arm command is out: the tile is covered. */
  readonly busy: boolean;
  /** The server is out of reach: no order can go out. */
  readonly disabled?: boolean;
  /**
   * Has to stay the same function between renders, or `memo` redraws the tile for nothing; the
   * status view keeps it stable with `useCallback`.
   */
  readonly send: (event: HomepageEvent) => void;
}

function ArmButton(props: {
  label: string;
  /** The short word under the picture. */
  caption: string;
  background: string;
  /** The word's colour, readable on the background. */
  ink: string;
  pressed?: boolean;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
      className="cs-arm-button"
      sx={{
        border: `1px solid ${props.background}`,
        backgroundColor: props.background,
        '&.Mui-disabled': { opacity: 0.45, filter: 'grayscale(1)' },
      }}
    >
      <span className="cs-arm-picture" aria-hidden>
        {props.children}
      </span>
      <span className="cs-arm-caption" aria-hidden style={{ color: props.ink }}>
        {props.caption}
      </span>
    </ButtonBase>
  );
}

/** The short words under the order buttons. */
export const armCaptions = {
  disarm: 'غیرفعال',
  trunk: 'صندوق',
  silent: 'بی صدا',
  arm: 'فعال',
} as const;

/**
 * The alarm tile: the disarm, trunk, silent-arm and arm buttons, each with a word under its picture;
 * the shown arm state lights its button (the state's word heads the screen).
 */
export const Arm = memo(function Arm({ armState, busy, disabled = false, send }: ArmProps) {
  const context = usePageContext();
  const lit = (state: ArmStates) => (armState === state ? armStateLooks[state].colour : statusColors.white10);
  // White on a lit button's dark colour; black on the pale unlit ones and on the trunk's light blue.
  const ink = (state: ArmStates) => (armState === state ? '#fff' : '#000');
  const openTrunk = async () => {
    // A dismissed question counts as no.
    if ((await confirmDialog(context, trunkQuestion)) === true) send(new HomepageEventSubmitTrunk());
  };
  return (
    <section
      aria-label="دزدگیر"
      aria-busy={busy || undefined}
      data-status-tile=""
      data-arm-tile=""
      {...snackAnchor}
      className="cs-tile cs-arm"
      style={decoration}
    >
      <div className="cs-arm-body" inert={busy}>
        <div className="cs-arm-buttons">
          <ArmButton
            label="غیر فعال کردن دزدگیر"
            caption={armCaptions.disarm}
            background={lit(ArmStates.noArm)}
            ink={ink(ArmStates.noArm)}
            pressed={armState === ArmStates.noArm}
            disabled={disabled}
            onClick={() => send(new HomepageEventSubmitArm(ArmStates.noArm))}
          >
            <LockOpenIcon />
          </ArmButton>
          <ArmButton
            label="باز کردن صندوق عقب"
            caption={armCaptions.trunk}
            background={statusColors.blueAccent}
            ink="#000"
            disabled={disabled}
            onClick={() => void openTrunk()}
          >
            <img src={assetUrl('assets/trunk-open.png')} alt="" />
          </ArmButton>
          <ArmButton
            label="فعال کردن بی صدا"
            caption={armCaptions.silent}
            background={lit(ArmStates.armNoSound)}
            ink={ink(ArmStates.armNoSound)}
            pressed={armState === ArmStates.armNoSound}
            disabled={disabled}
            onClick={() => send(new HomepageEventSubmitArm(ArmStates.armNoSound))}
          >
            <NotificationsOffIcon />
          </ArmButton>
          <ArmButton
            label="فعال کردن دزدگیر"
            caption={armCaptions.arm}
            background={lit(ArmStates.armSound)}
            ink={ink(ArmStates.armSound)}
            pressed={armState === ArmStates.armSound}
            disabled={disabled}
            onClick={() => send(new HomepageEventSubmitArm(ArmStates.armSound))}
          >
            <ShieldIcon />
          </ArmButton>
        </div>
      </div>
      {busy && <BusyVeil text={commandBusyText} />}
    </section>
  );
});
