/** Every way of picking one text per position, the first position varying slowest. */
export class PermutationAlgorithmStrings {
  constructor(private readonly lists: readonly (readonly string[])[]) {}

  permutations(): string[][] {
    const result: string[][] = [];
    this.generatePermutations(0, [], result);
    return result;
  }

  private generatePermutations(position: number, chosen: string[], result: string[][]): void {
    if (position === this.lists.length) {
      result.push([...chosen]);
      return;
    }
    for (const text of this.lists[position]) {
      chosen.push(text);
      this.generatePermutations(position + 1, chosen, result);
      chosen.pop();
    }
  }
}
