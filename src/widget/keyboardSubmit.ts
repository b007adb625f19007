/**
 * The Enter (Done) handler of a form's last field: it does what the form's button does, and only
 * while the button is enabled.
 */
export function keyboardSubmit(enabled: boolean, submit: () => void): () => void {
  return () => {
    if (enabled) submit();
  };
}
