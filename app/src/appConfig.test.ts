import appConfig, { checkContact, directoryBase, webHost } from "../app.config";

const config = (env: Record<string, string>) => {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as never);
  } finally {
    process.env = saved;
  }
};

const pluginOptions = (env: Record<string, string>) =>
  (config(env).plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === "./plugins/withDirectoryHost.js",
  )?.[1];

describe("the phone build's directory address", () => {
  it("is required of a release build, with a message that says what to set", () => {
    expect(() => directoryBase({ EAS_BUILD_PROFILE: "production" })).toThrow(/EXPO_PUBLIC_API_BASE_URL is not set/);
    expect(() => directoryBase({ VOXIRA_RELEASE: "1" })).toThrow(/EXPO_PUBLIC_API_BASE_URL is not set/);
    expect(directoryBase({ EAS_BUILD_PROFILE: "development" })).toBeUndefined();
  });

  it.each([
    ["ftp://groups.example.org/navelo/api/voxiragroups/"],
    ["https://groups.example.org/navelo/api/voxiragroups"],
    ["groups.example.org"],
  ])("refuses %s", (raw) => {
    expect(() => directoryBase({ EXPO_PUBLIC_API_BASE_URL: raw })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  it("allows plain HTTP to its own host only when it is an http address", () => {
    expect(
      pluginOptions({ EXPO_PUBLIC_API_BASE_URL: "http://groups.example.org:8080/navelo/api/voxiragroups/" }),
    ).toEqual({
      cleartextHost: "groups.example.org",
    });
    expect(pluginOptions({ EXPO_PUBLIC_API_BASE_URL: "https://groups.example.org/navelo/api/voxiragroups/" })).toEqual({
      cleartextHost: undefined,
    });
  });
});

describe("the phone's links into the app", () => {
  it("open the group pages of the web origin the build names, on both phones", () => {
    const built = config({ EXPO_PUBLIC_WEB_URL: "https://Groups.Example.org/" });
    expect(built.android?.intentFilters).toEqual([
      {
        action: "VIEW",
        autoVerify: true,
        data: [
          { scheme: "https", host: "groups.example.org", pathPrefix: "/g/" },
          { scheme: "https", host: "groups.example.org", pathPrefix: "/group/" },
        ],
        category: ["BROWSABLE", "DEFAULT"],
      },
    ]);
    expect(built.ios?.associatedDomains).toEqual(["applinks:groups.example.org"]);
  });

  it("are not declared without a web origin", () => {
    const built = config({});
    expect(built.android?.intentFilters).toBeUndefined();
    expect(built.ios?.associatedDomains).toBeUndefined();
  });

  it.each(["http://groups.example.org", "https://groups.example.org/pages/", "groups.example.org"])(
    "refuse %s, which is no https origin",
    (raw) => {
      expect(() => webHost({ EXPO_PUBLIC_WEB_URL: raw })).toThrow(/EXPO_PUBLIC_WEB_URL must be an https origin/);
    },
  );
});

describe("the operator's contact", () => {
  it.each([
    ["a production build without one is refused", { EAS_BUILD_PROFILE: "production" }, true],
    ["a preview build without one is refused", { EAS_BUILD_PROFILE: "preview" }, true],
    ["VOXIRA_RELEASE=1 with a blank one is refused", { VOXIRA_RELEASE: "1", EXPO_PUBLIC_CONTACT: "  " }, true],
    [
      "a production build naming one goes ahead",
      { EAS_BUILD_PROFILE: "production", EXPO_PUBLIC_CONTACT: "groups@example.org" },
      false,
    ],
    ["a developer's build without one goes ahead", { EAS_BUILD_PROFILE: "development" }, false],
    ["a build on a developer's machine without one goes ahead", {}, false],
  ])("%s", (_what, env: Record<string, string>, refused) => {
    if (refused) expect(() => checkContact(env)).toThrow(/EXPO_PUBLIC_CONTACT is not set/);
    else expect(() => checkContact(env)).not.toThrow();
  });
});
