// The services sheet of the selected routing mode: the grid of well-known services and the user's own
// sites that go through the VPN. Every change is stored at once through the VPN holder, whose one
// timer turns a burst of taps into one reconfiguration; closing the sheet applies a waiting one now.
// The settings rows show the choice with `ServiceIcon` and `SelectedServicesPreview`.
import { type ReactNode, useState } from "react";
import { appLog } from "../../core/app_log";
import { Haptics } from "../../core/haptics";
import type { ProviderReader } from "../../core/platform_api/providers";
import { prefsProvider } from "../../core/prefs";
import { useS } from "../../l10n/strings_scope";
import { describeError } from "../../toolkit/platform_exception";
import { useRead } from "../../toolkit/provider_react";
import { continuousCorners } from "../../ui/corners";
import { AppIcons, Icon } from "../../ui/icons";
import { AppButton, Notice } from "../../ui/notices";
import { Pressable, Tappable } from "../../ui/press";
import { RemoteField } from "../../ui/remote_focus";
import { IconTile } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { type SheetScroll, showPageSheet } from "../../ui/sheets";
import { AppText, textCss } from "../../ui/theme/app_text";
import { blueOf, type Color, cssColor, greenOf, redOf } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { easeOutBack } from "../../ui/toast";
import { vpnProvider } from "../vpn/vpn_controller";
import { normalizeDomain, type VpnService, vpnServiceCatalog } from "../vpn/vpn_services";
import { SettingsSheetPage, type SheetOpener, SheetText } from "./sheet_page";

/**
 * Returns the handler for a `catch`, with `what` naming the action in the log. The sheet does not
 * await its stores, so without a handler a failed one would end as an unhandled rejection.
 */
const logFailure = (what: string) => (e: unknown) => appLog("vpn", `${what} failed: ${describeError(e)}`);

// ---- the rules the views apply ----

/** The relative luminance of an opaque colour (sRGB, as the contrast rules define it). */
export function relativeLuminance(color: Color): number {
  // Turns a channel of 0 to 255 into linear light, since the weights below hold only for linear
  // values. Channels up to 10 take the straight part (10 / 255 is about 0.0392) and 11 upwards the
  // power curve. For 0x11, 17 / 255 is about 0.067 and comes out near 0.0056.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0, white gives 1, and a grey gives its channel's own
  // linear value: 0xff111111 is about 0.0056, far below the 0.05 limit of the border rule. The
  // alpha is not looked at, which is why the colour has to be opaque.
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/**
 * The border of a service's logo tile: the one given, else in the dark theme the separator colour for a
 * tile too dark to stand out from the ground; 1.5 wide below 30 pixels, 0.5 from there.
 */
export function serviceIconBorder(
  service: VpnService,
  size: number,
  given: Color | null,
  dark: boolean,
  separator: Color,
): { color: Color; width: number } | null {
  // A given colour wins in both themes. `??` passes on only a missing value, so a given colour
  // whose number is 0 still counts as given. Without one, the light theme ends at null and the
  // luminance is worked out only in the dark theme.
  const color = given ?? (dark && relativeLuminance(service.color) < 0.05 ? separator : null);
  if (color === null) return null;
  // The limit itself belongs to the thin side: 29.9 gives 1.5 and 30 gives 0.5.
  return { color, width: size < 30 ? 1.5 : 0.5 };
}

/** What the preview of a choice draws: up to four logos in catalogue order, and the count of the rest. */
export function previewOf(ids: readonly string[], ownSites: number): { drawn: VpnService[]; rest: number } {
  // Filtering the catalogue rather than `ids` does three things at once: the order is the
  // catalogue's, unknown ids fall out, and an id given twice counts once.
  const chosen = vpnServiceCatalog.filter((s) => ids.includes(s.id));
  const drawn = chosen.slice(0, 4);
  // Own sites have no logo, so they all go into the count. Six known services and 2 own sites give
  // 2 + 6 - 4 = 4; with up to four services the count is just the own sites.
  return { drawn, rest: ownSites + chosen.length - drawn.length };
}

/** The width of `n` overlapping preview logos. */
export const previewWidth = (n: number) => (n === 0 ? 0 : (n - 1) * 16 + 24);

/** The chosen services as stored: the catalogue's ids in its order, unknown ids dropped. */
export const inCatalogueOrder = (chosen: ReadonlySet<string>): string[] =>
  vpnServiceCatalog.filter((s) => chosen.has(s.id)).map((s) => s.id);

/**
 * Only "add" carries a domain, and it is the normalised one, so a caller that switches on `kind`
 * cannot store the raw text by mistake.
 */
export type SiteVerdict =
  | { readonly kind: "add"; readonly domain: string }
  | { readonly kind: "blank" }
  | { readonly kind: "invalid" }
  | { readonly kind: "exists" };

/** What adding the field's text does to the list of own sites. */
export function siteVerdict(text: string, sites: readonly string[]): SiteVerdict {
  // A null stands both for an empty field and for text that is no site address; the trimmed text
  // decides which, because the sheet complains only about the second.
  const domain = normalizeDomain(text);
  if (domain === null) return text.trim() === "" ? { kind: "blank" } : { kind: "invalid" };
  // The comparison is exact, so `sites` has to hold normalised domains. "Example.COM" is found
  // only because it has become "example.com" by now.
  return sites.includes(domain) ? { kind: "exists" } : { kind: "add", domain };
}

// ---- the views ----

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** A service's logo in white on its colour, on a square with continuous corners. */
export function ServiceIcon(props: { service: VpnService; size: number; border?: Color | null }) {
  const c = useColors();
  const { service, size } = props;
  // The border's width is taken off the padding again below, so border and padding together are
  // always 0.24 of the size and the logo does not shrink when a border appears. At size 24 with a
  // 1.5 border the padding is 5.76 - 1.5 = 4.26, and the logo stays 12.48 wide.
  const border = serviceIconBorder(service, size, props.border ?? null, c.isDark, c.separator);
  // The logo file serves as a mask over a white span: only its opacity counts, its own colours
  // never show. `contain` keeps the proportions of a logo that is not square.
  const mask = `url("${assetUrl(service.icon)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-service-icon={service.id}
      data-border={border === null ? undefined : border.width}
      style={{
        display: "inline-flex",
        boxSizing: "border-box",
        width: size,
        height: size,
        flex: "none",
        padding: 0.24 * size - (border?.width ?? 0),
        background: cssColor(service.color),
        border: border === null ? undefined : `${border.width}px solid ${cssColor(border.color)}`,
        ...continuousCorners(0.25 * size),
      }}
    >
      <span style={{ flex: "1 1 0", background: "#fff", mask, WebkitMask: mask }} />
    </span>
  );
}

/** Up to four chosen services' logos overlapping, then "+" and the count of the rest. */
export function SelectedServicesPreview(props: { ids: readonly string[]; ownSites: number }) {
  const c = useColors();
  // The logos are positioned absolutely and take no room of their own, so their box gets its width
  // from the count. Four logos start at 0, 16, 32 and 48, and the last ends at 72, the value
  // `previewWidth` gives. The card-coloured border makes each logo look cut out of the one it
  // overlaps.
  const { drawn, rest } = previewOf(props.ids, props.ownSites);
  return (
    <span data-testid="services-preview" style={{ display: "inline-flex", alignItems: "center" }}>
      <span style={{ position: "relative", width: previewWidth(drawn.length), height: 24 }}>
        {drawn.map((service, i) => (
          <span key={service.id} style={{ position: "absolute", left: i * 16, top: 0 }}>
            <ServiceIcon service={service} size={24} border={c.card} />
          </span>
        ))}
      </span>
      {rest > 0 ? (
        <span
          data-testid="services-preview-rest"
          style={{ ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)), marginLeft: 6 }}
        >
          +{rest}
        </span>
      ) : null}
    </span>
  );
}

/** One tile of the grid: the logo, the check badge and the name. */
function ServiceTile(props: { service: VpnService; selected: boolean; onTap: () => void }) {
  const c = useColors();
  const { service, selected } = props;
  // The tile keeps no choice of its own; `selected` comes from the sheet. The badge stays mounted
  // and is scaled to 0 when the tile is off, because an element taken out of the tree could not
  // animate away. The press dims at once and only the release fades, so a quick tap is still
  // visible. A width of 25% puts four tiles in a row.
  return (
    <Pressable
      onTap={props.onTap}
      radius={8}
      insetRing={false}
      paintsRing
      behavior="opaque"
      role="button"
      label={service.name}
      aria={{ "aria-pressed": selected }}
      testId={`service-tile-${service.id}`}
      style={{ width: "25%", flex: "none" }}
      builder={(state) => (
        <div
          data-selected={selected ? "" : undefined}
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            paddingBottom: 14,
            opacity: state === "pressed" ? 0.7 : 1,
            transition: state === "pressed" ? "none" : "opacity 180ms ease-out",
          }}
        >
          <div
            style={{
              position: "relative",
              width: 64,
              height: 64,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              style={{
                display: "flex",
                filter: selected ? "none" : "grayscale(1)",
                opacity: selected ? 1 : 0.35,
                transition: "opacity 180ms ease-out",
              }}
            >
              <ServiceIcon service={service} size={58} />
            </span>
            <span
              aria-hidden="true"
              data-badge=""
              style={{
                position: "absolute",
                top: -1,
                right: -1,
                width: 22,
                height: 22,
                boxSizing: "border-box",
                borderRadius: 11,
                background: cssColor(c.tintFill ?? c.tint),
                border: `2px solid ${cssColor(c.card)}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                transform: `scale(${selected ? 1 : 0})`,
                transition: `transform 200ms ${easeOutBack}`,
              }}
            >
              <Icon glyph={AppIcons.check} size={13} color="#fff" weight={700} />
            </span>
          </div>
          <div
            style={{
              ...textCss(AppText.caption1, cssColor(selected ? c.label : c.secondaryLabel)),
              marginTop: 6,
              maxWidth: "100%",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {service.name}
          </div>
        </div>
      )}
    />
  );
}

/** The field for a new own site, with its add button; it reports each edit and each add. */
function AddSiteRow(props: { text: string; onText: (text: string) => void; onAdd: () => void }) {
  const s = useS();
  const c = useColors();
  // The same test that makes `siteVerdict` answer "blank". The button therefore appears for any
  // other text, valid or not, and the verdict comes only when the user adds it.
  const ready = props.text.trim() !== "";
  // While the field is blank the button stays in the layout, so the input does not change its
  // width at the first letter. Being merely transparent is not enough: `pointerEvents` and the
  // null handler make it inactive, and `aria-hidden` keeps it from screen readers.
  return (
    <div
      data-testid="add-site-row"
      style={{ display: "flex", alignItems: "center", padding: "6px 10px 6px 16px", minHeight: 50 }}
    >
      <Icon glyph={AppIcons.plusCircleFill} size={26} color={cssColor(c.green)} />
      <div style={{ width: 18, flex: "none" }} />
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <RemoteField radius={10} testId="site-field-remote">
          <input
            data-testid="site-field"
            type="text"
            value={props.text}
            placeholder={s.addSiteHint}
            aria-label={s.addSiteHint}
            inputMode="url"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            onChange={(e) => props.onText(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Enter does not look at `ready`, so blank text reaches `onAdd` too; the sheet
              // treats that as nothing to do.
              if (e.key === "Enter") {
                e.preventDefault();
                props.onAdd();
              }
            }}
            style={{
              ...textCss(AppText.body, cssColor(c.label)),
              width: "100%",
              boxSizing: "border-box",
              border: "none",
              outline: "none",
              background: "transparent",
              padding: "6px 0",
              caretColor: cssColor(c.tint),
            }}
          />
        </RemoteField>
      </div>
      <div
        style={{
          flex: "none",
          marginLeft: 8,
          opacity: ready ? 1 : 0,
          transition: "opacity 150ms ease-out",
          pointerEvents: ready ? undefined : "none",
        }}
        aria-hidden={ready ? undefined : true}
        // A tap on Add moves the row down under the finger (the new site's row comes above it) before
        // the tap's own mouse events come; they would take the focus from the field (the keyboard).
        onPointerDown={(e) => {
          // Cancelling a touch or pen press suppresses the mouse events the browser would send
          // after it, and with them the change of focus, while the click still comes and adds the
          // site. A real mouse is left alone, since its press has no such delayed events.
          if (e.pointerType !== "mouse") e.preventDefault();
        }}
      >
        <AppButton
          label={s.add}
          kind="tinted"
          small
          onPressed={ready ? props.onAdd : null}
          testId="site-add"
        />
      </div>
    </div>
  );
}

/** The sheet's page: introduction, the warning when nothing is chosen, the grid and the own sites. */
export function SelectiveSheet(props: { scroll: SheetScroll | null }) {
  const s = useS();
  const c = useColors();
  const vpn = useRead(vpnProvider.notifier);
  const prefs = useRead(prefsProvider);
  // The initialisers run at the first render only. From then on the sheet works on its own copies
  // and writes each change out; a change stored elsewhere while it is open does not reach this
  // state.
  const [services, setServices] = useState<ReadonlySet<string>>(() => new Set(vpn.vpnServiceIds));
  const [custom, setCustom] = useState<readonly string[]>(() => [...prefs.customDomains]);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const total = vpnServiceCatalog.length;
  // Decides both the label of the button over the grid and what a tap on it does, so the two
  // cannot disagree. One unticked tile is enough to make it "Select all".
  const allChosen = services.size === total;

  const toggle = (id: string) => {
    // The new state is worked out before anything changes, because the haptic, the set and the
    // store all depend on it.
    const on = !services.has(id);
    Haptics.toggle(on);
    // React compares state by identity. Changing the present set in place would give it the same
    // object, and the tile would not be drawn again.
    const next = new Set(services);
    if (on) next.add(id);
    else next.delete(id);
    setServices(next);
    // The store is not awaited, so the tile answers the tap at once. It gets `next`, because
    // `services` still holds the old set in this handler. A set remembers the order of the taps,
    // hence the sorting into catalogue order.
    vpn.setSelective({ services: inCatalogueOrder(next) }).catch(logFailure("storing the services"));
  };
  const toggleAll = () => {
    Haptics.toggle(!allChosen);
    // A partial choice is filled up first and never emptied: with three services ticked, the first
    // tap ticks all and the second clears them.
    const next = allChosen ? new Set<string>() : new Set(vpnServiceCatalog.map((v) => v.id));
    setServices(next);
    // No sorting is needed here: a set keeps its insertion order, and this one is empty or was
    // filled from the catalogue.
    vpn.setSelective({ services: [...next] }).catch(logFailure("storing the services"));
  };
  // The list comes as an argument because callers have only just set it, and `custom` keeps the
  // old value until the next render.
  const storeSites = (sites: readonly string[]) => {
    vpn.setSelective({ customDomains: sites }).catch(logFailure("storing the own sites"));
  };
  // Shared by the Enter key and the button. Every refusal returns before the field is touched, so
  // the user can correct the text instead of typing it again.
  const add = () => {
    const verdict = siteVerdict(text, custom);
    switch (verdict.kind) {
      // Blank text is no mistake, so it shows no message and clears one that may still be there.
      case "blank":
        setError(null);
        return;
      case "invalid":
        setError(s.siteInvalid);
        return;
      case "exists":
        setError(s.siteExists);
        return;
      case "add": {
        Haptics.light();
        // The new site goes to the end, so its row appears directly above the field. What is
        // stored is the normalised domain, which later duplicate checks rely on.
        const next = [...custom, verdict.domain];
        setCustom(next);
        setError(null);
        setText("");
        storeSites(next);
      }
    }
  };
  const remove = (domain: string) => {
    Haptics.selection();
    const at = custom.indexOf(domain);
    // The case of a missing domain has to be kept apart: with `at` = -1 the two slices would turn
    // ["a", "b"] into ["a", "a", "b"]. A new array is built in both cases, because the state must
    // not be changed in place.
    const next = at < 0 ? [...custom] : [...custom.slice(0, at), ...custom.slice(at + 1)];
    setCustom(next);
    storeSites(next);
  };
  // A message belongs to the text that was refused, so the first edit removes it. The new text is
  // not judged while typing, since almost every address is invalid until it is finished.
  const edit = (value: string) => {
    setText(value);
    if (error !== null) setError(null);
  };

  // The "site:" prefix keeps a domain's key from ever matching the "add" key of the field's row.
  // Keys made from the domain rather than the position let the other rows stay mounted when one is
  // removed.
  const siteRows: ReactNode[] = custom.map((domain) => (
    <ListRow
      key={`site:${domain}`}
      title={domain}
      leading={<IconTile icon={AppIcons.globe} background={c.gray} size={30} />}
      chevron={false}
      trailing={
        <Tappable
          onTap={() => remove(domain)}
          pressedOpacity={0.5}
          radius={8}
          role="button"
          label={s.removeSite}
          testId={`site-remove-${domain}`}
        >
          <Icon glyph={AppIcons.minusCircleFill} size={24} color={cssColor(c.red)} />
        </Tappable>
      }
      testId="site-row"
    />
  ));
  // The field's row comes last and always has the same key, so React keeps the same input while
  // rows come and go above it. With a key that followed the position, each added site would mount
  // a new field and lose the focus and the keyboard.
  siteRows.push(<AddSiteRow key="add" text={text} onText={edit} onAdd={add} />);

  // The warning needs both lists to be empty: with a single own site left, unticking every service
  // does not show it. An error takes the place of the hint under the own sites, so the two never
  // appear together.
  return (
    <SettingsSheetPage title={s.throughVpn} scroll={props.scroll} testId="selective-sheet">
      <SheetText text={s.selectiveIntro} below={18} />
      {services.size === 0 && custom.length === 0 ? (
        <div style={{ padding: "0 16px 18px" }}>
          <Notice
            icon={AppIcons.triangleExclamationFill}
            text={s.selectiveEmpty}
            color={c.orange}
            testId="selective-empty"
          />
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", padding: "0 20px 4px 32px" }}>
        <div style={{ ...textCss(AppText.footnote, cssColor(c.secondaryLabel)), flex: "1 1 0" }}>
          {s.services.toUpperCase()}
        </div>
        <Tappable onTap={toggleAll} pressedOpacity={0.5} radius={8} role="button" testId="services-all">
          <div style={{ ...textCss(AppText.subheadline, cssColor(c.tint)), padding: "4px 0" }}>
            {allChosen ? s.deselectAll : s.selectAll}
          </div>
        </Tappable>
      </div>
      <Section dividerIndent={16} footer={s.metaNote} testId="services-section">
        <div
          data-testid="services-grid"
          style={{ display: "flex", flexWrap: "wrap", padding: "18px 8px 10px" }}
        >
          {vpnServiceCatalog.map((service) => (
            <ServiceTile
              key={service.id}
              service={service}
              selected={services.has(service.id)}
              onTap={() => toggle(service.id)}
            />
          ))}
        </div>
      </Section>
      <Section
        header={s.mySites}
        dividerIndent={60}
        testId="sites-section"
        footer={
          error === null ? (
            s.mySitesHint
          ) : (
            <span data-testid="site-error" style={{ color: cssColor(c.red) }}>
              {error}
            </span>
          )
        }
      >
        {siteRows}
      </Section>
    </SettingsSheetPage>
  );
}

/** Opens the sheet; once it is closed, a change still waiting for the tunnel is applied at once. */
SelectiveSheet.show = async function show(context: SheetOpener, ref: ProviderReader): Promise<void> {
  await showPageSheet(context.overlay, (scroll) => <SelectiveSheet scroll={scroll} />);
  // This has to follow the await: called earlier, it would run before the user had changed
  // anything, and the last taps would be left waiting for the timer.
  await ref.read(vpnProvider.notifier).flushPending();
};
