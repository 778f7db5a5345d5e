import type { Random } from '../ports';

/** Uniform numbers in [0, 1) from the browser's cryptographic source: 32 random bits each. */
export class CryptoRandom implements Random {
  private readonly word = new Uint32Array(1);

  constructor(private readonly source: Pick<Crypto, 'getRandomValues'> = crypto) {}

  next(): number {
    this.source.getRandomValues(this.word);
    return this.word[0]! / 2 ** 32;
  }
}
