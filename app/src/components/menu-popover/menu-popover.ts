/** The part of the toolkit's popover element that a popover menu uses to close itself. */
export interface MenuPopover {
  dismiss(data?: unknown): Promise<boolean>;
}
