import { createContext, useContext } from "react";
import type { ListWorkbench } from "../../provider/upload_lists/photo_list_state.ts";

/** The open workbench whose list tabs are below: its upload category and edit mode, read at each tap. */
export const ListWorkbenchContext = createContext<ListWorkbench | undefined>(undefined);

export function useListWorkbench(): ListWorkbench {
  const workbench = useContext(ListWorkbenchContext);
  if (!workbench) throw new Error("a list tab needs its workbench above it (ListWorkbenchContext)");
  return workbench;
}
