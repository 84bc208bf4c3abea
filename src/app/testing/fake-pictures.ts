/**
 * Answers every picture the page asks for at once, without a network (jsdom loads none): a
 * picture whose address ends in one of `failing` fails to load. Returns the addresses asked for.
 */
export function answerPictures(failing: readonly string[] = []): string[] {
  const requested: string[] = [];
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, url) {
    requested.push(url);
    const fails = failing.some((name) => decodeURIComponent(url).endsWith(name));
    queueMicrotask(() => this.dispatchEvent(new Event(fails ? 'error' : 'load')));
  });
  return requested;
}
