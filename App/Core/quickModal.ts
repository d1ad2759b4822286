import { createRef } from 'react';

/** What the quick sheet offers to whoever holds its reference. */
export type QuickSheetHandle = { open(): void; close(): void };

/** The quick sheet, once it exists; the tab bar's rocket button opens it through this. */
export const quickModal = createRef<QuickSheetHandle>();
