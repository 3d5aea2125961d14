/*
 * Connects home events to the objects that carry them out. Registration receives the bloc's `on`
 * function and a bundle of rooms; each handler unpacks the fields of its event and makes one room
 * call, so no state or decision lives here. Edits and sends are separate events: an edit event
 * only changes staged data, and a later submit event sends what was staged.
 */
import type { EventFamily, Handler } from '../bloc/bloc';
import type { HomepageEvent } from './events/homepage_event';
import {
  HomepageEventAccountChangeDeviceAvatar,
  HomepageEventAccountChangeDeviceName,
  HomepageEventAccountDeviceDelete,
  HomepageEventAccountSubmit,
} from './events/homepage_event_account';
import {
  HomepageEventAddDevicePage,
  HomepageEventDataChanged,
  HomepageEventDeviceChanged,
  HomepageEventInternetIsBack,
  HomepageEventLogout,
  HomepageEventNotifLastSeenChanged,
  HomepageEventRefresh,
  HomepageEventResetState,
  HomepageEventSessionEnded,
  HomepageEventSubmitArm,
  HomepageEventSubmitCarStart,
  HomepageEventSubmitTrunk,
  HomepageEventTabChanged,
  HomepageEventUseOffline,
} from './events/homepage_event_base';
import {
  HomepageEventContactAdd,
  HomepageEventContactDelete,
  HomepageEventContactsEdit,
  HomepageEventContactSubmit,
} from './events/homepage_event_contact';
import {
  HomepageEventGalleryCapture,
  HomepageEventGalleryChangeFlash,
} from './events/homepage_event_gallery';
import {
  HomepageEventRemoteAdd,
  HomepageEventRemoteDelete,
  HomepageEventRemoteDeleteAuto,
  HomepageEventRemoteEdit,
  HomepageEventRemoteSubmit,
} from './events/homepage_event_remote';
import {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
} from './events/homepage_event_setting';
import {
  HomepageEventUpdateCheck,
  HomepageEventUpdateDevice,
  HomepageEventUpdateDownloadApp,
} from './events/homepage_event_update';
import type { HomeAccount } from './homepage_account';
import { LoadSection } from './homepage_codes';
import type { HomeCommands } from './homepage_commands';
import type { HomeCommit } from './homepage_commit';
import type { HomeEdits } from './homepage_edits';
import type { HomePages } from './homepage_pages';
import type { HomeRefresh } from './homepage_refresh';
import type { HomeSession } from './homepage_session';
import type { HomepageStates } from './homepage_state';

/** The parts of the home controller that the handlers call. */
export interface HomeRooms {
  readonly session: HomeSession;
  readonly refresh: HomeRefresh;
  readonly commit: HomeCommit;
  readonly pages: HomePages;
  readonly commands: HomeCommands;
  readonly edits: HomeEdits;
  readonly account: HomeAccount;
}

/**
 * The type parameter ties the event class to its handler, so `e.tab` or `e.index` is checked
 * against that very class without casts.
 */
type On = <E extends HomepageEvent>(event: EventFamily<E>, handler: Handler<E, HomepageStates>) => void;

/**
 * The home controller's handlers, one per event class. Each is a line that names what the event
 * does and calls the room that does it.
 */
export function registerHomeHandlers(on: On, rooms: HomeRooms): void {
  // Taken out once, at registration: the handlers keep these instances for as long as they stay
  // registered.
  const { session, refresh, commit, pages, commands, edits, account } = rooms;
  // Loading, refresh and the session.
  on(HomepageEventDeviceChanged, (e) => session.selectDevice(e.selectedDevice, e.reload));
  on(HomepageEventDataChanged, (e) => commit.applyData(e.model));
  on(HomepageEventRefresh, () => refresh.updateData());
  on(HomepageEventInternetIsBack, () => refresh.internetIsBack());
  on(HomepageEventUseOffline, () => refresh.useOffline());
  on(HomepageEventLogout, () => session.logout());
  // Shares its path with the user's own log-out above; the `true` argument is all that lets
  // `logout` tell the two apart.
  on(HomepageEventSessionEnded, () => session.logout(true));

  // Pages.
  // Also the side menu's pages by name (`HomepageEventRemotePage`, …), which are tab changes.
  on(HomepageEventTabChanged, (e) => pages.changeTab(e.tab));
  // Ignored while a command or submission is busy, as a tab change is; otherwise it also drops the
  // staged edits.
  on(HomepageEventAddDevicePage, () => pages.openAddDevice());
  on(HomepageEventResetState, () => pages.resetState());
  // Has no effect until notifications are loaded, because the last-seen time is stored inside
  // them.
  on(HomepageEventNotifLastSeenChanged, () => pages.markNotificationsSeen());
  // Changes only `flashOn` in the state; this event sends nothing to the device.
  on(HomepageEventGalleryChangeFlash, (e) => pages.changeFlash(e.flashOn));

  // Device commands.
  on(HomepageEventSubmitArm, (e) => commands.submitArm(e.armState));
  on(HomepageEventSubmitCarStart, (e) => commands.submitCarStart(e.canStart));
  on(HomepageEventSubmitTrunk, () => commands.sendTrunkCommand());
  on(HomepageEventGalleryCapture, () => commands.capturePic());

  // Staged edits of the settings, contacts and remotes, and their submissions.
  on(HomepageEventSettingValueChange, (e) => edits.changeValue(e));
  on(HomepageEventSettingChoiceChange, (e) => edits.changeChoices(e));
  // The send is passed as a callback because `submit` must run first: it checks whether a
  // submission is allowed and emits the busy state for the section. Calling `submitSetting()`
  // directly here would send before that check. The contact and remote submissions follow the same
  // pattern.
  on(HomepageEventSettingSubmit, () => edits.submit(LoadSection.saveSetting, () => edits.submitSetting()));
  // Without loaded settings there is no list to extend, yet a staged copy is still set, unlike the
  // other contact edits, which then do nothing.
  on(HomepageEventContactAdd, () => edits.addContact());
  on(HomepageEventContactsEdit, (e) => edits.editContact(e.contact));
  on(HomepageEventContactDelete, (e) => edits.deleteContact(e.index));
  on(HomepageEventContactSubmit, () => edits.submit(LoadSection.saveContact, () => edits.submitContacts()));
  // Despite the name, this adds nothing to the staged list: it orders the device into its
  // remote-adding mode. It bypasses `edits.submit`, and the success message appears only once the
  // server has taken the order and the same repository is still in use.
  on(HomepageEventRemoteAdd, () => edits.submitRemoteAdd());
  // The opposite order to the device, not to be confused with `HomepageEventRemoteDelete` below,
  // which removes one entry from the staged list by index and reaches the device only with
  // `HomepageEventRemoteSubmit`.
  on(HomepageEventRemoteDeleteAuto, () => edits.submitRemoteDelete());
  on(HomepageEventRemoteEdit, (e) => edits.editRemote(e.remote));
  on(HomepageEventRemoteDelete, (e) => edits.deleteRemote(e.index));
  on(HomepageEventRemoteSubmit, () => edits.submit(LoadSection.saveRemote, () => edits.submitRemotes()));

  // The account's device list, and the updates.
  on(HomepageEventAccountChangeDeviceName, (e) => account.editDevices((d) => d.copyWith(e.deviceId, e.name)));
  on(HomepageEventAccountChangeDeviceAvatar, (e) =>
    account.editDevices((d) => d.copyWithIcon(e.deviceId, e.icon)),
  );
  // Like the rename and the avatar change, this hands `editDevices` a function from the old device
  // list to the new one; the submit event below is separate.
  on(HomepageEventAccountDeviceDelete, (e) => account.editDevices((d) => d.deleteWith(e.deviceId)));
  on(HomepageEventAccountSubmit, () => account.submit());
  on(HomepageEventUpdateCheck, () => account.checkUpdate());
  on(HomepageEventUpdateDevice, () => account.sendDeviceUpdate());
  on(HomepageEventUpdateDownloadApp, () => account.openAppDownload());
}
