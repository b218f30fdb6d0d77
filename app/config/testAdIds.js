// The ad network's published test identifiers, per platform. A build that names
// no identifiers of its own uses these, so no real account is ever built in by
// default. Plain JavaScript: the app's config and its bundle both read it.
module.exports = {
  android: {
    appId: "ca-app-pub-3940256099942544~3347511713",
    banner: "ca-app-pub-3940256099942544/6300978111",
    interstitial: "ca-app-pub-3940256099942544/1033173712",
  },
  ios: {
    appId: "ca-app-pub-3940256099942544~1458002511",
    banner: "ca-app-pub-3940256099942544/2934735716",
    interstitial: "ca-app-pub-3940256099942544/4411468910",
  },
};
