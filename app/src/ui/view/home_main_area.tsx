import { useRef } from 'react';
import { HomepageEmpty, type HomepageStates } from '../../bloc_logic/homepage/homepage_state';
import { homeTabs, Waiting } from './home_tabs';

/**
 * The main area: the screen of the state's tab (`homeTabs`), drawn from the shown data (staged edits
 * when there are any). A tab whose model has not come yet shows the waiting text.
 */
export function MainArea({ state }: { state: HomepageStates }) {
  const redraws = useRef(0);
  redraws.current += 1;
  // Only the page's first status screen waits for the bars; coming back to it later draws it at once.
  const statusShown = useRef(false);
  const onStatusShown = useRef(() => {
    statusShown.current = true;
  }).current;
  if (state instanceof HomepageEmpty) return <Waiting failing={state.loadFailing} />;
  return homeTabs[state.tab].draw(state, {
    redraws: redraws.current,
    statusShown: statusShown.current,
    onStatusShown,
  });
}

/**
 * True when two states draw the same main area (the same tab, drawn from the same values), so the
 * area need not be drawn again: a poll that only moves the car leaves the status screen's main area
 * as it was.
 */
export function sameMainArea(a: HomepageStates, b: HomepageStates): boolean {
  if (a === b) return true;
  const emptyA = a instanceof HomepageEmpty;
  const emptyB = b instanceof HomepageEmpty;
  if (emptyA || emptyB) return emptyA && emptyB && a.loadFailing === b.loadFailing;
  if (a.tab !== b.tab) return false;
  const { drawsFrom } = homeTabs[a.tab];
  const x = drawsFrom(a);
  const y = drawsFrom(b);
  return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
}

/** `getMainWidget`: the main area of the state. */
export function getMainWidget(state: HomepageStates) {
  return <MainArea state={state} />;
}
