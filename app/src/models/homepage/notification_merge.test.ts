/*
 * Runs `mergeNotifications` over a table of cases, each giving the car's list, the zone events and
 * the expected merge. All the notifications are built through `NotificationModel.fromJson`, and
 * both the result and the expectation are turned into texts before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { mergeNotifications } from './notification_merge';
import { NotificationModel } from './notification_model';

const n = (time: string, type: string) => NotificationModel.fromJson({ time, type });
/**
 * Kind and time alone make up the text, so a difference in `detail` does not show here.
 */
const shown = (list: NotificationModel[]) =>
  list.map((x) => `${x.type}@${x.time.toDateTime().toISOString()}`);

describe('mergeNotifications', () => {
  it.each([
    {
      name: 'puts the zone events among the car’s by time, newest first',
      own: [n('20250310080000', 'stop'), n('20250310060000', 'start')],
      zone: [n('20250310070000', 'zoneout'), n('20250310090000', 'zonein')],
      want: [
        n('20250310090000', 'zonein'),
        n('20250310080000', 'stop'),
        n('20250310070000', 'zoneout'),
        n('20250310060000', 'start'),
      ],
    },
    {
      // The reference server lists them among the car's notifications already.
      name: 'lists an event the car’s notifications hold once, and a repeated one once',
      own: [n('20250310070000', 'zoneout')],
      zone: [n('20250310070000', 'zoneout'), n('20250310070500', 'zonein'), n('20250310070500', 'zonein')],
      want: [n('20250310070500', 'zonein'), n('20250310070000', 'zoneout')],
    },
    {
      name: 'keeps another kind at the same time, and the car’s list when there are none',
      own: [n('20250310070000', 'alarm')],
      zone: [n('20250310070000', 'zoneout')],
      want: [n('20250310070000', 'alarm'), n('20250310070000', 'zoneout')],
    },
    {
      name: 'gives the car’s own when none came',
      own: [n('20250310070000', 'stop')],
      zone: [],
      want: [n('20250310070000', 'stop')],
    },
  ])('$name', ({ own, zone, want }) => {
    // Order counts in this comparison. For the alarm and the zoneout at the same time, the car's
    // entry comes first because the merge puts its list first and the sort is stable.
    expect(shown(mergeNotifications(own, zone))).toEqual(shown(want));
  });
});
