/** A screen that is not built yet: it shows its title and offers nothing. */
export class PlaceholderPage {
  constructor(
    readonly title: string,
    readonly param?: string,
  ) {}
}
