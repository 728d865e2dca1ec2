import { isJsonObject } from "../../toolkit/json";
import { deepHash } from "../../toolkit/value_type";

/** The backend's update hint of the last handshake. Only an https:// page counts as its address. */
export class UpdateInfo {
  constructor(
    /** The running version is out of date. */
    readonly required: boolean,
    readonly url: string | null,
  ) {}

  /** Null (no hint) unless the value is a JSON object; never fails. */
  static fromJson(value: unknown): UpdateInfo | null {
    if (!isJsonObject(value)) return null;
    const url = value.url;
    return new UpdateInfo(
      value.required === true,
      typeof url === "string" && url.startsWith("https://") ? url : null,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof UpdateInfo && other.required === this.required && other.url === this.url;
  }

  hashCode(): number {
    return deepHash([this.required, this.url]);
  }

  toString(): string {
    return `UpdateInfo(required: ${this.required}, url: ${this.url ?? "null"})`;
  }
}
