/*
 * Checks how home states are derived from one another: by `copyWith` within a class, by `same`
 * across classes, and by `initial` for the very first one. The tests share one set of fields,
 * which is sound because states are immutable and every derivation builds a new object.
 */
import { describe, expect, it } from 'vitest';
import { HomePageModel } from '../../models/homepage/home_page_model';
import { HomePageRepository } from '../../repository/repository';
import { ErrorCode, HomePageTab, LoadSection, SuccessCode } from './homepage_codes';
import {
  HomepageEmpty,
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitError,
  HomePageSubmitSuccess,
  type HomepageStateFields,
} from './homepage_state';

/**
 * Both models are built alike, so only the identity checks with `toBe` can tell committed from
 * staged data.
 */
const committed = new HomePageModel();
const staged = new HomePageModel();
const repository = new HomePageRepository();
const fields: HomepageStateFields = {
  data: committed,
  stagingData: staged,
  repository,
  tab: HomePageTab.contacts,
  selectedDevice: 2,
  flashOn: true,
};

describe('home states', () => {
  it('clearStaging wins over a staged model given in the same copy', () => {
    const copy = new HomepageInitial(fields).copyWith({
      stagingData: new HomePageModel(),
      clearStaging: true,
    });
    expect(copy.stagingData).toBeUndefined();
    expect(copy.shownData).toBe(committed);
  });

  it('success made from a busy state keeps every base field and carries submitOk', () => {
    const success = HomePageSubmitSuccess.same(new HomePageLoading(fields, LoadSection.saveSetting));
    expect(success).toMatchObject({ ...fields, successCode: SuccessCode.submitOk });
    // The constructor takes over only the named base fields, so the extra field of the busy state
    // is left behind.
    expect(success).not.toHaveProperty('section');
  });

  it.each([
    [new HomePageLoading(fields, LoadSection.saveRemote), 'section', LoadSection.saveRemote],
    [new HomePageSubmitError(fields, ErrorCode.unKnownError), 'errorCode', ErrorCode.unKnownError],
    [new HomePageSubmitSuccess(fields), 'successCode', SuccessCode.submitOk],
  ])('copyWith on %o keeps its %s', (state, key, code) => {
    const copy = state.copyWith({ tab: HomePageTab.update, selectedDevice: 0, flashOn: false });
    expect(copy).toBeInstanceOf(state.constructor);
    expect(copy).not.toBe(state);
    // Position 0 and a flash set to false are real changes: `copyWith` falls back only on null or
    // undefined, so they replace 2 and true.
    expect(copy).toMatchObject({ [key]: code, tab: HomePageTab.update, selectedDevice: 0, flashOn: false });
    expect(copy.stagingData).toBe(staged);
    expect(copy.repository).toBe(repository);
  });

  it('the first state has no device, no repository, no staged data and the status tab', () => {
    const first = HomepageEmpty.initial(committed);
    // Position 0 would already mean the first device, hence -1 for none.
    expect(first).toMatchObject({ selectedDevice: -1, tab: HomePageTab.lastStatus, flashOn: false });
    expect(first.repository).toBeUndefined();
    expect(first.stagingData).toBeUndefined();
  });
});
