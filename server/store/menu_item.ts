/** One item of the shop's menu, as the shop stores it. */
export interface MenuItem {
  readonly id: number;
  readonly name: string;
  readonly priceCents: number;
  readonly type: string;
  /** A file in server/assets/, or null for an item without a picture. */
  readonly imageFile: string | null;
  readonly isVisible: boolean;
}
