/** What the reader asks of the page view on screen, whichever mode it is. */
export interface PageViewHandle {
  /**
   * Shows the page of this 0-based index at once, without telling it back as a page change. Gives the page then
   * reached: with pages two by two, the first of the pair that holds it.
   */
  goToPage(index: number): number;
}
