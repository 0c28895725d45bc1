/** The number on the app's icon. */
export interface BadgePort {
  get(): Promise<number>;
  set(count: number): Promise<void>;
}
