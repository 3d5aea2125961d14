/**
 * A text value with the validator that names what is wrong with it. `isPure` marks an input the user
 * has not touched yet; the app builds every input with it false.
 */
export abstract class FormInput<E> {
  constructor(
    readonly value: string,
    readonly isPure: boolean,
  ) {}

  /** The first rule the value breaks, in the validator's order; undefined when it breaks none. */
  abstract validator(value: string): E | undefined;

  get error(): E | undefined {
    return this.validator(this.value);
  }

  get valid(): boolean {
    return this.error === undefined;
  }

  /** Same kind of input, same value. */
  equals(other: FormInput<unknown>): boolean {
    return other.constructor === this.constructor && other.value === this.value;
  }
}
