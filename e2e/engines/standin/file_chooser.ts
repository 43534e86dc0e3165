/** Playwright's file chooser: a file input whose picker the page script held back. */
import type { FileInput } from './locator';

/** What a chooser needs of its page. */
export interface ChooserHost {
  setFilesOfChooser(id: number, files: string | FileInput | readonly (string | FileInput)[]): Promise<void>;
}

export class StandinFileChooser {
  constructor(
    private readonly host: ChooserHost,
    private readonly id: number,
    private readonly multiple: boolean,
  ) {}

  isMultiple(): boolean {
    return this.multiple;
  }

  page(): ChooserHost {
    return this.host;
  }

  setFiles(files: string | FileInput | readonly (string | FileInput)[]): Promise<void> {
    return this.host.setFilesOfChooser(this.id, files);
  }
}
