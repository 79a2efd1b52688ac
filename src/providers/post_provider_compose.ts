import { ApiException } from '../services/api_service';
import { isJsonObject, jsonValue, scalarText } from '../utils/json_read';

/** What the composer sends for a new post. */
export interface CreatePostRequest {
  content: string;
  fontFamily?: string | null;
  hasCustomStyle: boolean;
  /** Sent as a file part under its own name. */
  mediaFile?: File | null;
  onUploadProgress?: ((sent: number, total: number) => void) | null;
  /** Post as this page. */
  pageId?: number | null;
  privacy: string;
  textAlignment: string;
  textBackground?: string | null;
  textColor?: string | null;
  type: string;
  fontSize: number;
}

/** What the editor sends for an edited post. */
export interface UpdatePostRequest {
  content: string;
  fontFamily?: string | null;
  hasCustomStyle: boolean;
  postId: number;
  privacy: string;
  textAlignment: string;
  textBackground?: string | null;
  textColor?: string | null;
  fontSize: number;
}

export const CREATE_FAILED = 'Failed to create post';
export const NETWORK_ERROR = 'Network error. Please check your connection.';

/** A real number as decimal text that always shows a fraction: 16 gives "16.0". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

/** The creation form, its fields in the service's order; optional ones only when given. */
export function createPostForm(request: CreatePostRequest): FormData {
  const form = new FormData();
  form.append('content', request.content);
  form.append('type', request.type);
  form.append('privacy', request.privacy);
  if (present(request.textBackground)) form.append('text_background', request.textBackground);
  form.append('text_font_size', realText(request.fontSize));
  form.append('text_alignment', request.textAlignment);
  if (present(request.textColor)) form.append('text_color', request.textColor);
  if (present(request.fontFamily)) form.append('font_family', request.fontFamily);
  form.append('has_custom_style', String(request.hasCustomStyle));
  if (request.pageId !== null && request.pageId !== undefined) {
    form.append('page_id', String(request.pageId));
  }
  if (request.mediaFile) form.append('media', request.mediaFile, request.mediaFile.name);
  return form;
}

/** The editing body: numbers and flags as JSON, optional texts only when given. */
export function updatePostBody(request: UpdatePostRequest): Record<string, unknown> {
  return {
    content: request.content,
    privacy: request.privacy,
    ...(present(request.textBackground) ? { text_background: request.textBackground } : {}),
    text_font_size: request.fontSize,
    text_alignment: request.textAlignment,
    ...(present(request.textColor) ? { text_color: request.textColor } : {}),
    ...(present(request.fontFamily) ? { font_family: request.fontFamily } : {}),
    has_custom_style: request.hasCustomStyle,
  };
}

/** The reply's "message" as text when the body is an object holding one. */
export function replyMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const message = jsonValue(body, 'message');
  if (message === null || message === undefined) return null;
  return scalarText(message) ?? JSON.stringify(message);
}

/** The error text of a failed creation, from what the client reports. */
export function createFailureText(error: unknown): string {
  if (!(error instanceof ApiException) || error.response === null) return NETWORK_ERROR;
  const { status, data } = error.response;
  if (isJsonObject(data)) return replyMessage(data) ?? CREATE_FAILED;
  if (typeof data === 'string') {
    try {
      return replyMessage(JSON.parse(data)) ?? CREATE_FAILED;
    } catch {
      return CREATE_FAILED;
    }
  }
  return `${CREATE_FAILED} (${status})`;
}
