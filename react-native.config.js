// Firebase messaging is linked on iOS only, where it turns the APNs registration into an FCM
// token. On Android, expo-notifications already talks to FCM (its messaging service receives
// the messages); a second FCM service from this library would take them over.
module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: { android: null } },
    '@react-native-firebase/messaging': { platforms: { android: null } },
  },
};
