/** Prints one figure of the reliability suite, for the README's reliability section. */
export function report(figure: string, value: number | string): void {
  console.log(`reliability: ${figure}: ${value}`);
}
