// The backend's operations, each one request through the pipeline.
import { fileSystemProvider } from "../toolkit/file_system";
import { FetchHttpTransport, type HttpFiles, type HttpTransport } from "../toolkit/http";
import { isJsonObject } from "../toolkit/json";
import { provider } from "../toolkit/provider";
import { ApiBase } from "./api_base";
import { ApiException } from "./api_exception";
import { ApiPipeline, type JsonMap, jsonBody, multipartFile } from "./api_pipeline";
import { appLog } from "./app_log";
import type { AppPlatformName } from "./app_platform";
import { AppBrand } from "./brand";
import type { InstallChannel } from "./client_info";

/** What the handshake tells the backend about the client (`ClientInfo` has these fields). */
export interface HandshakeFacts {
  /**
   * Chooses which of the other fields are sent: `handshake` has branches for "ios" and "windows"
   * and treats the remaining case as Android.
   */
  readonly platform: AppPlatformName;
  readonly osVersion: string;
  readonly appVersion: string;
  /** The build number as an integer, when it is one. */
  readonly build: number | null;
  /**
   * Sent for Android alone, as are the maker and model below.
   */
  readonly osApi: number;
  readonly deviceMaker: string | null;
  readonly deviceModel: string | null;
  /**
   * Left out when null, and not sent for iOS even when set.
   */
  readonly channel: InstallChannel | null;
}

/**
 * The pair sent as `device_id` and `device_key` in the handshake, which has no access token to
 * identify the device by.
 */
export interface HandshakeIdentity {
  readonly id: string;
  readonly key: string;
}

/** The proofs and the replaced key a handshake may carry; each is left out when null. */
export interface HandshakeProofs {
  /**
   * The one field here that is sent whatever the platform; the others are read just in the branch
   * of their own platform.
   */
  readonly priorDeviceKey?: string | null;
  /**
   * Read for iOS.
   */
  readonly deviceCheck?: string | null;
  /**
   * Read for Android, like the key attestation below.
   */
  readonly androidIdSha256?: string | null;
  readonly keyAttestation?: readonly string[] | null;
  /**
   * Read for Windows and put into the body as it is.
   */
  readonly tpm?: JsonMap | null;
}

/** The backend client: one method per operation over the shared request pipeline. */
export class ApiClient extends ApiPipeline {
  // --- account and device -----------------------------------------------------------------------

  handshake(
    facts: HandshakeFacts,
    identity: HandshakeIdentity,
    proofs: HandshakeProofs = {},
  ): Promise<JsonMap> {
    // Keys are added in a fixed order, common fields first and platform fields after them. The
    // tests compare that order, so a new field has to go in at a chosen place.
    const body: JsonMap = {
      device_id: identity.id,
      device_key: identity.key,
      os_version: facts.osVersion,
      app_version: facts.appVersion,
    };
    if (facts.build !== null) body.app_build = facts.build;
    // A body without `brand` means the built-in brand, so other brands have to name themselves.
    if (!AppBrand.isLumo) body.brand = AppBrand.current.id;
    // The loose comparison catches undefined as well as null, since each proof may be missing from
    // the object altogether.
    if (proofs.priorDeviceKey != null) body.prior_device_key = proofs.priorDeviceKey;
    // iOS sends neither `platform` nor `channel`; the other two branches name their platform.
    if (facts.platform === "ios") {
      if (proofs.deviceCheck != null) body.device_check = proofs.deviceCheck;
    } else if (facts.platform === "windows") {
      body.platform = "windows";
      if (facts.channel !== null) body.channel = facts.channel;
      if (proofs.tpm != null) body.tpm = proofs.tpm;
    } else {
      body.platform = "android";
      if (proofs.androidIdSha256 != null) body.android_id_sha256 = proofs.androidIdSha256;
      // Copied because the proof is a read-only array and the body needs an ordinary one.
      if (proofs.keyAttestation != null) body.key_attestation = [...proofs.keyAttestation];
      if (facts.channel !== null) body.channel = facts.channel;
      body.os_api = facts.osApi;
      if (facts.deviceMaker !== null) body.device_maker = facts.deviceMaker;
      if (facts.deviceModel !== null) body.device_model = facts.deviceModel;
    }
    // Sent without an Authorization header, so a 401 here is passed to the caller and does not
    // start a renewal, even when `reauthenticate` is set.
    return this._object(this._request("POST", "/client/handshake", { body: jsonBody(body) }));
  }

  getConfig(token: string): Promise<JsonMap> {
    return this._object(this._request("GET", "/client/config", { headers: this._auth(token) }));
  }

  /** The new token when the backend gave one; null (not a failure) for any other answer. */
  rekeyDevice(token: string, deviceKey: string, newKey: string): Promise<string | null> {
    // The current token authorizes the exchange, and the body carries the old key next to the new
    // one.
    const request = this._request("POST", "/client/device/rekey", {
      headers: this._auth(token),
      body: jsonBody({ device_key: deviceKey, new_key: newKey }),
    });
    return this._call(
      () => this._fetch(request),
      (b) => {
        // The answer may be an array or another JSON value, so its shape is checked before `token`
        // is read. `{ token: 5 }` gives null like `{}` does.
        const t = isJsonObject(b) ? b.token : null;
        return typeof t === "string" ? t : null;
      },
    );
  }

  /**
   * The identity is spread last, so a `device_id` inside it would replace the one passed as a
   * parameter.
   */
  tpmChallenge(tpmIdentity: JsonMap, deviceId: string): Promise<JsonMap> {
    return this._object(
      this._request("POST", "/client/tpm-challenge", {
        body: jsonBody({ device_id: deviceId, ...tpmIdentity }),
      }),
    );
  }

  /**
   * The answer's body is not read, so an empty one counts as success; refusals and network
   * failures still reject.
   */
  deleteAccount(token: string): Promise<void> {
    return this._ignored(
      this._request("POST", "/client/account/delete", {
        headers: this._auth(token),
        body: jsonBody({ confirm: true }),
      }),
    );
  }

  subscriptionStatus(token: string): Promise<JsonMap> {
    return this._object(this._request("GET", "/subscription/status", { headers: this._auth(token) }));
  }

  billingLink(token: string): Promise<string> {
    const request = this._request("POST", "/billing/ticket", { headers: this._auth(token) });
    return this._call(
      () => this._fetch(request),
      (b) => {
        const url = this._map(b).url;
        // Thrown inside the conversion step, so the caller receives an ApiException of kind
        // "server" and not this TypeError. Without the check an undefined value could be returned
        // as the link.
        if (typeof url !== "string") throw new TypeError("no checkout url");
        return url;
      },
    );
  }

  // --- tunnel -----------------------------------------------------------------------------------

  /** The backend's server choice, given at most `limitMs` in all (repeats and renewal included). */
  async route(
    token: string,
    hosts: readonly string[],
    pings: Readonly<Record<string, number>>,
    exclude: readonly string[],
    current: string | null,
    asn: number | null,
    limitMs: number,
  ): Promise<JsonMap> {
    // Lists and pings are copied, so the body does not share them with the caller. Null `current`
    // and `asn` are left out below.
    const body: JsonMap = { hosts: [...hosts], pings: { ...pings }, exclude: [...exclude] };
    if (current !== null) body.current = current;
    if (asn !== null) body.asn = asn;
    // One signal covers the whole call, so aborting it also stops a repeat at the other base or
    // after a renewal.
    const abort = new AbortController();
    const call = this._object(
      this._request("POST", "/client/route", {
        headers: this._auth(token),
        body: jsonBody(body),
        signal: abort.signal,
      }),
    );
    let timer: ReturnType<typeof setTimeout> | null = null;
    // This promise can only reject, so the race has either the call's own outcome or the time
    // limit. With a limit of 2500 ms and a first attempt that fails after 2000, the repeat has 500
    // ms left.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The abort makes the call end as cancelled, which would map to a "server" failure.
        // Rejecting in the same callback settles the race first, so the caller sees "network".
        abort.abort(`no answer within ${limitMs} ms`);
        appLog("api", `POST /client/route -> no answer within ${limitMs} ms`);
        reject(ApiException.network());
      }, limitMs);
    });
    try {
      // The `await` is needed: returning the promise directly would run `finally` at once and
      // clear the timer before the limit could fire.
      return await Promise.race([call, limit]);
    } finally {
      // Without this the timer would still fire after a good answer, abort a finished request and
      // log a time-out that did not happen.
      if (timer !== null) clearTimeout(timer);
      // The abandoned call ends as cancelled; its mapping has logged it already.
      call.catch(() => {});
    }
  }

  /**
   * Unlike in `route`, a null server is sent as null and not left out. The answer is ignored, so
   * an empty body is fine.
   */
  routeHeartbeat(
    token: string,
    connected: boolean,
    hosts: readonly string[],
    server: string | null,
  ): Promise<void> {
    return this._ignored(
      this._request("POST", "/client/route/heartbeat", {
        headers: this._auth(token),
        body: jsonBody({ server, connected, hosts: [...hosts] }),
      }),
    );
  }

  // --- documents, notifications and updates -----------------------------------------------------

  getLegal(name: string, token: string | null): Promise<JsonMap> {
    // The name is encoded so that it stays a single path segment even if it contains a slash. Null
    // and the empty string both mean a request without a token.
    return this._object(
      this._request("GET", `/legal/${encodeURIComponent(name)}`, {
        headers: token === null || token === "" ? {} : this._auth(token),
        query: [["free", "true"]],
      }),
    );
  }

  /**
   * A null push token is sent as null in the body. Inside this method `provider` is the string
   * parameter and hides the imported function of the same name.
   */
  registerPushToken(
    token: string,
    pushToken: string | null,
    provider: string,
    sandbox: boolean,
  ): Promise<JsonMap> {
    return this._object(
      this._request("POST", "/client/push-token", {
        headers: this._auth(token),
        body: jsonBody({ token: pushToken, provider, sandbox }),
      }),
    );
  }

  /**
   * `after` goes into the query as decimal text, following the inbox id.
   */
  takePushInbox(token: string, after: number, inboxId: string): Promise<JsonMap> {
    return this._object(
      this._request("GET", "/client/push-inbox", {
        headers: this._auth(token),
        query: [
          ["inbox", inboxId],
          ["after", String(after)],
        ],
      }),
    );
  }

  /**
   * Needs no token. Whatever the install channel is, the query says "installer" or "apk", with
   * "apk" for anything that is not "installer".
   */
  updateManifest(): Promise<JsonMap> {
    return this._object(
      this._request("GET", "/client/update", {
        query: [["channel", this.installChannel === "installer" ? "installer" : "apk"]],
      }),
    );
  }

  // --- support chat -----------------------------------------------------------------------------

  sendSupportMessage(
    token: string,
    attachment: JsonMap | null,
    clientMsgId: string,
    text: string,
  ): Promise<JsonMap> {
    const body: JsonMap = { text };
    if (attachment !== null) {
      // A missing key becomes null, because an undefined value would vanish from the JSON. `{
      // file_url: "/f", file_size: 3 }` thus sends name and type as null, while a message without
      // an attachment has none of the four keys.
      body.file_url = attachment.file_url ?? null;
      body.file_name = attachment.file_name ?? null;
      body.file_type = attachment.file_type ?? null;
      body.file_size = attachment.file_size ?? null;
    }
    body.client_msg_id = clientMsgId;
    return this._object(
      this._request("POST", "/support/message", { headers: this._auth(token), body: jsonBody(body) }),
    );
  }

  uploadSupportFile(token: string, filePath: string, fileName: string): Promise<JsonMap> {
    const files = this.files;
    return this._object(
      this._request("POST", "/support/upload", {
        headers: this._auth(token),
        // The body is a function so that a repeat reads the file again and gets its own boundary.
        // A missing file access or a failed read therefore shows up while the request is being
        // made, not when it is set up.
        body: async () => {
          if (files === null) throw new Error("no file access");
          return multipartFile("file", fileName, await files.read(filePath));
        },
      }),
    );
  }

  getSupportHistory(
    token: string,
    markRead: boolean,
    afterId: number | string | null = null,
  ): Promise<JsonMap> {
    // Kept as pairs to fix the order of the parameters. The id may be a number or a string; 17 and
    // "17" give the same query.
    const query: [string, string][] = [["limit", "200"]];
    if (afterId !== null) query.push(["after_id", String(afterId)]);
    query.push(["mark_read", markRead ? "true" : "false"]);
    return this._object(this._request("GET", "/support/history", { headers: this._auth(token), query }));
  }

  /** Writes the body to the save path as it arrives; never carries the access token. */
  download(url: string, savePath: string): Promise<void> {
    const files = this.files;
    // A path without a host is resolved against a base first. No headers are passed here, so the
    // token can't go to whatever host the URL names.
    const request = this._request("GET", ApiBase.absoluteUrl(url), {
      // A function, so setting up the request does not open the save path yet.
      sink: async () => {
        if (files === null) throw new Error("no file access");
        return files.openWrite(savePath);
      },
    });
    return this._call(
      () => this._fetch(request),
      () => undefined,
      false,
    );
  }
}

/** The transport the app uses; Node tests and tools put the undici one in its place. */
export const httpTransportProvider = provider<HttpTransport>(() => new FetchHttpTransport(), {
  name: "httpTransport",
});

/** Local files for uploads and downloads: the app's file system, so the caches see what was downloaded. */
export const httpFilesProvider = provider<HttpFiles>((ref) => ref.read(fileSystemProvider), {
  name: "httpFiles",
});

/**
 * Transport and files come from the two providers above, so replacing either of those changes this
 * client too. No install channel is passed, so the client takes it from the platform.
 */
export const apiClientProvider = provider(
  (ref) => new ApiClient({ transport: ref.read(httpTransportProvider), files: ref.read(httpFilesProvider) }),
  { name: "apiClient" },
);
