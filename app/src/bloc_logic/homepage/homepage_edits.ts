import type { SettingsModel } from '../../models/homepage/setting/settings_model';
import {
  HomepageEventContactAdd,
  HomepageEventContactDelete,
  HomepageEventContactsEdit,
  HomepageEventContactSubmit,
  type HomepageContactEvents,
} from './events/homepage_event_contact';
import {
  HomepageEventRemoteAdd,
  HomepageEventRemoteDelete,
  HomepageEventRemoteDeleteAuto,
  HomepageEventRemoteEdit,
  HomepageEventRemoteSubmit,
  type HomepageRemoteEvents,
} from './events/homepage_event_remote';
import {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  type HomepageSettingEvents,
} from './events/homepage_event_setting';
import { ErrorCode, LoadSection } from './homepage_codes';
import type { HomeControl } from './homepage_control';
import { contactsBody, remoteAddBody, remotesBody, settingBody, type Body } from './homepage_requests';
import { settingsWithChoices, settingsWithValue } from './homepage_staging';
import { HomepageInitial, HomePageLoading } from './homepage_state';

/**
 * Staged edits of the settings, contacts and remotes screens and their submissions. Every edit
 * applies to the shown data and becomes the new staged data; a save sends the staged values to the
 * device, and the server's fresh "set" time confirms it.
 */
export class HomeEdits {
  constructor(private readonly control: HomeControl) {}

  handleSettingEvent(event: HomepageSettingEvents): void {
    if (event instanceof HomepageEventSettingValueChange) {
      this.stageSettings((settings) => settingsWithValue(settings, event));
    } else if (event instanceof HomepageEventSettingChoiceChange) {
      this.stageSettings((settings) => settingsWithChoices(settings, event));
    } else if (event instanceof HomepageEventSettingSubmit) {
      this.submit(LoadSection.saveSetting, () => this.submitSetting());
    } else {
      const _never: never = event;
      return _never;
    }
  }

  handleContactEvent(event: HomepageContactEvents): void {
    if (event instanceof HomepageEventContactAdd) {
      const state = this.control.live();
      if (state && !state.shownData.settings) {
        // Nothing to add to, but the add still counts as an edit.
        this.control.emit(
          HomepageInitial.same(state.copyWith({ stagingData: state.shownData.copyWithSubModel({}) })),
        );
        return;
      }
      this.stageSettings((s) => s.copyWith({ contacts: s.contacts.addNew() }));
    } else if (event instanceof HomepageEventContactsEdit) {
      this.stageSettings((s) => s.copyWith({ contacts: s.contacts.updateContact(event.contact) }));
    } else if (event instanceof HomepageEventContactDelete) {
      this.stageSettings((s) => s.copyWith({ contacts: s.contacts.delete(event.index) }));
    } else if (event instanceof HomepageEventContactSubmit) {
      this.submit(LoadSection.saveContact, () => this.submitContacts());
    } else {
      const _never: never = event;
      return _never;
    }
  }

  handleRemoteEvent(event: HomepageRemoteEvents): void {
    if (event instanceof HomepageEventRemoteAdd) {
      this.submitRemoteAdd();
    } else if (event instanceof HomepageEventRemoteDeleteAuto) {
      this.submitRemoteDelete();
    } else if (event instanceof HomepageEventRemoteEdit) {
      this.stageSettings((s) => s.copyWith({ remotes: s.remotes.updateRemote(event.remote) }));
    } else if (event instanceof HomepageEventRemoteDelete) {
      this.stageSettings((s) => s.copyWith({ remotes: s.remotes.delete(event.index) }));
    } else if (event instanceof HomepageEventRemoteSubmit) {
      this.submit(LoadSection.saveRemote, () => this.submitRemotes());
    } else {
      const _never: never = event;
      return _never;
    }
  }

  /** Stages the changed settings of the shown data; no settings, or no change, does nothing. */
  private stageSettings(edit: (settings: SettingsModel) => SettingsModel | undefined): void {
    const state = this.control.live();
    const shown = state?.shownData;
    if (!state || !shown?.settings) return;
    const settings = edit(shown.settings);
    if (!settings) return;
    this.control.emit(
      HomepageInitial.same(state.copyWith({ stagingData: shown.copyWithSubModel({ settings }) })),
    );
  }

  /** Gate, busy state, then the staged values go to the device. */
  private submit(section: LoadSection, send: () => void): void {
    if (!this.control.checkSubmitStatus()) return;
    const state = this.control.live();
    if (!state) return;
    this.control.emit(HomePageLoading.same(state, section));
    send();
  }

  /** Sends the shown settings of the settings page. */
  submitSetting(): void {
    this.sendShown(settingBody);
  }

  /** Sends the shown SMS contacts. */
  submitContacts(): void {
    this.sendShown(contactsBody);
  }

  /** Sends the shown remotes: their codes and states, and their names for the app's own store. */
  submitRemotes(): void {
    this.sendShown(remotesBody);
  }

  /** Switches the device's remote-adding mode on. */
  submitRemoteAdd(): void {
    const state = this.control.live();
    if (state) void this.control.order(remoteAddBody(state.selectedDevice, true), ErrorCode.unKnownError);
  }

  /** Switches the device's remote-adding mode off. */
  submitRemoteDelete(): void {
    const state = this.control.live();
    if (state) void this.control.order(remoteAddBody(state.selectedDevice, false), ErrorCode.unKnownError);
  }

  /**
   * Saves a body built from the shown data's settings through "phone"; without settings nothing goes
   * out. A refused or failed save is told at once, and the staged edits stay.
   */
  private sendShown(body: (settings: SettingsModel, deviceId: number) => Body): void {
    const state = this.control.live();
    const settings = state?.shownData.settings;
    if (state && settings) this.control.save(body(settings, state.selectedDevice));
  }
}
