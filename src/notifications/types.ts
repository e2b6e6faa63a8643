/** Answer of GET "/config/vapid-public-key": the base64url key that push subscriptions are made with. */
export interface VapidPublicKeyAnswer {
  public_key: string;
}
