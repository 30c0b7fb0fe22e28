// View-model base: holds a screen's data; the owning screen sets `refreshPage`
// and re-renders whenever the model calls it.
export class BaseModel {
  refreshPage: (() => void) | null = null;

  protected notifyPage(): void {
    this.refreshPage?.();
  }
}
