/** Opens the conversation about a task; `open` is missing while the app has no inbox. */
export function useTaskMessages(taskId: string): { readonly open?: () => Promise<void> } {
  void taskId;
  return {};
}
