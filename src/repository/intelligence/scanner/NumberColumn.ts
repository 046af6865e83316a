type NumberArray = Int32Array<ArrayBuffer> | Uint32Array<ArrayBuffer> | Float64Array<ArrayBuffer>;

/**
 * Numbers appended one by one to a typed array that doubles when it is full. Its values lie
 * outside the garbage-collected heap, so a column of many thousand survives collections at no cost.
 */
export class NumberColumn<T extends NumberArray> {
  private array: T;
  private count = 0;

  constructor(private readonly create: (length: number) => T) {
    this.array = create(1024);
  }

  /** The values so far are the first `length`; the array is replaced when the column grows. */
  get values(): T {
    return this.array;
  }

  get length(): number {
    return this.count;
  }

  push(value: number): void {
    if (this.count === this.array.length) {
      const larger = this.create(this.array.length * 2);
      larger.set(this.array);
      this.array = larger;
    }
    this.array[this.count] = value;
    this.count += 1;
  }

  /** The values at the given places, in their order, in an array of the column's kind. */
  pick(places: readonly number[]): T {
    const picked = this.create(places.length);
    places.forEach((place, at) => {
      picked[at] = this.array[place]!;
    });
    return picked;
  }
}
