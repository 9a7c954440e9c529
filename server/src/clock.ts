/** Time source in epoch milliseconds; tests move it by hand. */
export interface Clock {
  now(): number;
}
