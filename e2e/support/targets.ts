import type { Locator } from 'playwright-core';

/** The least side of a touch target, CSS pixels. */
export const TARGET_PX = 44;

/** The named controls whose box is under 44 × 44 pixels, as "name: width × height". */
export async function smallTargets(controls: readonly (readonly [string, Locator])[]): Promise<string[]> {
  const small: string[] = [];
  for (const [label, control] of controls) {
    const box = await control.boundingBox();
    if (!box) small.push(`${label}: not shown`);
    else if (box.width < TARGET_PX || box.height < TARGET_PX)
      small.push(`${label}: ${box.width} × ${box.height}`);
  }
  return small;
}
