import { createContext, useContext } from 'react';

export interface EditorBlockCallbacks {
  onKbTap?: (kbId: string) => void;
}

/** What the block views hand back to the editor's owner; read at the time of the tap. */
export const EditorBlockContext = createContext<{ current: EditorBlockCallbacks }>({ current: {} });

export function useEditorBlockCallbacks(): { current: EditorBlockCallbacks } {
  return useContext(EditorBlockContext);
}
