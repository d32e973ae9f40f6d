import { useState } from 'react';

/**
 * The highest `value` since the calling component was mounted. A progress figure shown through it never
 * moves back (a first report of 0 % after the 5 % shown at the start read as a glitch); mount the
 * component anew for each run.
 */
export function useHighest(value: number): number {
  const [highest, setHighest] = useState(value);
  if (value > highest) {
    // Taken during the render: the new figure is shown at once, without an extra frame of the old one.
    setHighest(value);
    return value;
  }
  return highest;
}
