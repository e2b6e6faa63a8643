/** A neighbour's comment on an official outage. */
export interface Comment {
  id: number;
  text: string;
  created_at: string;
}

export const COMMENT_MAX_LENGTH = 500;

/** Body of POST "/outages/{id}/comments". */
export interface NewCommentBody {
  device_id: string;
  text: string;
}
