import { Credentials, defaultServers, serverList } from "../backend/catalog";
import { ServerInfo } from "../src/features/vpn/servers";
import { SelectiveRoutes } from "../src/features/vpn/vpn_services";
import {
  builtInDirectDomains,
  XrayConfigBuilder,
  type XrayConfigInput,
} from "../src/features/vpn/xray_config";
import type { BenchCase } from "./harness";

// What the tunnel controller hands over on every connect: three servers (six links), the smart mode
// with ad blocking and the built-in direct list.
const servers = ServerInfo.parse(JSON.stringify(serverList(defaultServers, new Credentials()))).slice(0, 3);
const input: XrayConfigInput = {
  adBlock: true,
  apps: ["org.telegram.messenger", "ru.sberbankmobile"],
  links: XrayConfigBuilder.chain(servers, new Map()),
  directDomains: builtInDirectDomains,
  freezeProbe: "https://api.lumovpn.app/api/v1/client/freeze",
  mode: "smart",
  programs: [],
  routes: SelectiveRoutes.empty,
};
const doc = JSON.parse(XrayConfigBuilder.build(input));

export const cases: BenchCase[] = [
  {
    name: "configuration build: three servers, smart mode, ad blocking",
    baselineName: "JSON.stringify of the same document",
    subject: () => XrayConfigBuilder.build(input),
    baseline: () => JSON.stringify(doc, null, 2),
    aim: 4,
  },
];
