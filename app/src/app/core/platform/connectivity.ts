/** Whether the device has a network connection, and word when it comes back. */
export interface ConnectivityPort {
  isOnline(): boolean;
  /** Calls the listener each time the connection comes back; the returned function stops that. */
  onReconnect(listener: () => void): () => void;
}
