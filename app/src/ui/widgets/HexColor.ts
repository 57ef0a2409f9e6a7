/**
 * A colour from hexadecimal text ("#F8FAFB", "f8fafb", "80F8FAFB"). Six digits
 * mean full opacity; eight digits carry their own alpha first.
 */
export class HexColor {
  /** The colour as alpha, red, green, blue, 8 bits each. */
  readonly value: number;

  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor);
  }

  static _getColorFromHex(hexColor: string): number {
    let hex = hexColor.toUpperCase().replace(/#/g, '');
    if (hex.length === 6) hex = 'FF' + hex;
    // Every caller passes a constant; bad text is a programming error, and saying so beats a silent black.
    if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new Error(`HexColor: "${hexColor}" is not a hexadecimal colour`);
    return parseInt(hex, 16);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a style value: "#RRGGBBAA". */
  get css(): string {
    const byte = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    return `#${byte(this.red)}${byte(this.green)}${byte(this.blue)}${byte(this.alpha)}`;
  }

  toString(): string {
    return this.css;
  }
}
