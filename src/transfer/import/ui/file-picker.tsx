import { createContext, useContext, type ReactNode } from 'react';

/** A file the user picked, with its bytes read whole. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** Reads the bytes; a browser gives them from `File.arrayBuffer()`. */
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** Where the import screens get a file from; tests hand in their own. */
export interface ImportFilePicker {
  pick(): Promise<PickedFile | null>;
}

/** One file of any type through a hidden `<input type=file>`; null when none was chosen. */
export const browserFilePicker: ImportFilePicker = {
  pick: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept =
        '.xlsx,.csv,.txt,.xls,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
      input.dataset['testid'] = 'import-file-input';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(
          file === null
            ? null
            : {
                name: file.name,
                size: file.size,
                bytes: async () => new Uint8Array(await file.arrayBuffer()),
              },
        );
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }),
};

const PickerContext = createContext<ImportFilePicker>(browserFilePicker);

export function ImportFilePickerProvider({
  picker,
  children,
}: {
  picker: ImportFilePicker;
  children?: ReactNode;
}) {
  return <PickerContext.Provider value={picker}>{children}</PickerContext.Provider>;
}

export function useImportFilePicker(): ImportFilePicker {
  return useContext(PickerContext);
}
