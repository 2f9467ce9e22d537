import type { Links } from '../src/platform/links';

/** Records every link; answers as told (true, false, or an error to raise). */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
