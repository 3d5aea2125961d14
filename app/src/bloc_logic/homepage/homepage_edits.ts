import type { ContactModel } from '../../models/homepage/setting/contacts_model';
import type { RemoteModel } from '../../models/homepage/setting/remotes_model';
import type { SettingsModel } from '../../models/homepage/setting/settings_model';
import type {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingValueChange,
} from './events/homepage_event_setting';
import { ErrorCode, type LoadSection, SuccessCode } from './homepage_codes';
import type { HomeCommands } from './homepage_commands';
import type { HomeCommit, SaveBody } from './homepage_commit';
import type { HomeControl } from './homepage_control';
import { contactsBody, remoteAddBody, remotesBody, settingBody } from './homepage_requests';
import { settingsWithChoices, settingsWithValue } from './homepage_staging';
import { HomepageInitial, HomePageLoading, HomePageSubmitSuccess } from './homepage_state';

/**
 * Staged edits of the settings, contacts and remotes screens and their submissions. Every edit
 * applies to the shown data and becomes the new staged data; a save sends the staged values to the
 * device, and the server's fresh "set" time confirms it.
 */
export class HomeEdits {
  constructor(
    private readonly control: HomeControl,
    private readonly commands: HomeCommands,
    private readonly commit: HomeCommit,
  ) {}

  /** A value setting (GPS report period, over-speed limit, trigger input). */
  changeValue(change: HomepageEventSettingValueChange): void {
    this.stageSettings((settings) => settingsWithValue(settings, change));
  }

  /** A three-switch group (in-app alerts, SMS alerts, door locking). */
  changeChoices(change: HomepageEventSettingChoiceChange): void {
    this.stageSettings((settings) => settingsWithChoices(settings, change));
  }

  addContact(): void {
    const state = this.control.live();
    if (state && !state.shownData.settings) {
      // Nothing to add to, but the add still counts as an edit.
      this.control.emit(
        HomepageInitial.same(state.copyWith({ stagingData: state.shownData.copyWithSubModel({}) })),
      );
      return;
    }
    this.stageSettings((s) => s.copyWith({ contacts: s.contacts.addNew() }));
  }

  editContact(contact: ContactModel): void {
    this.stageSettings((s) => s.copyWith({ contacts: s.contacts.updateContact(contact) }));
  }

  deleteContact(index: number): void {
    this.stageSettings((s) => s.copyWith({ contacts: s.contacts.delete(index) }));
  }

  editRemote(remote: RemoteModel): void {
    this.stageSettings((s) => s.copyWith({ remotes: s.remotes.updateRemote(remote) }));
  }

  deleteRemote(index: number): void {
    this.stageSettings((s) => s.copyWith({ remotes: s.remotes.delete(index) }));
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
  submit(section: LoadSection, send: () => void): void {
    if (!this.commands.checkSubmitStatus()) return;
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
    this.remoteOrder(true);
  }

  /** Switches the device's remote-adding mode off. */
  submitRemoteDelete(): void {
    this.remoteOrder(false);
  }

  /**
   * The remote-learning order (`add`) or the forgetting one; once the server has taken it, the page
   * says what the car will do (the remotes it learns or forgets come with later data).
   */
  private remoteOrder(add: boolean): void {
    const state = this.control.live();
    if (!state) return;
    const repository = state.repository;
    void this.commands
      .order(remoteAddBody(state.selectedDevice, add), ErrorCode.unKnownError)
      .then((taken) => {
        const current = this.control.live();
        if (!taken || !current || current.repository !== repository) return;
        this.control.emit(
          HomePageSubmitSuccess.same(
            current,
            add ? SuccessCode.remoteLearning : SuccessCode.remoteForgetting,
          ),
        );
      });
  }

  /**
   * Saves a body built from the shown data's settings through "phone"; without settings nothing goes
   * out. A refused or failed save is told at once, and the staged edits stay.
   */
  private sendShown(body: SaveBody): void {
    this.commit.save(body);
  }
}
