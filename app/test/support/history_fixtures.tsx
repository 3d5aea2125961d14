import type { ReactNode } from 'react';
import { HistoryBloc } from '../../src/bloc_logic/history/history_bloc';
import { BlocProvider } from '../../src/bloc_logic/bloc/bloc_react';
import { TravelsHistoryModel } from '../../src/models/history/travels_history_model';

/** A controller that never loads anything, for views that only need one to send events to. */
export function IdleHistoryBloc({ children }: { children: ReactNode }) {
  return (
    <BlocProvider
      create={() => new HistoryBloc(0, { storage: { data: {}, restoreData: () => new Promise(() => {}) } })}
    >
      {children}
    </BlocProvider>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const utc14 = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
};

/** A trip of fixes 10 s apart at the given [lat, lng, speed] positions. */
export function tripFixes(
  tid: number,
  startMs: number,
  fixes: ReadonlyArray<readonly [number, number, number?]>,
) {
  return fixes.map(([lat, lng, sp = 30], i) => ({
    loc: `${lat},${lng}`,
    sp: String(sp),
    ac: '5',
    dt: utc14(startMs + i * 10_000),
    co: '90',
    tid,
  }));
}

/** A report of the given fixes over 2024-03-02 and 03 (local time). */
export function reportOf(hist: unknown[]): TravelsHistoryModel {
  return TravelsHistoryModel.fromJson({ hist }).copyWith({
    selectedRange: TravelsHistoryModel.getDefaultRange(new Date(2024, 2, 3, 10)),
  });
}
