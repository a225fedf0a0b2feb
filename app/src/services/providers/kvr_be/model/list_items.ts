/** An entry of a drop-down choice: the text shown and the value kept. */
export class ListItems {
  constructor(
    readonly display: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `ListItems[display=${this.display}, value=${this.value}, ]`;
  }
}
