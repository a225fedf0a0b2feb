// The app's configuration: app.json, completed with the settings that differ from one Firebase
// project and one provider account to the next. Every setting has a stand-in that builds and runs
// against the local emulators; a build for the real project sets them all (see README.md).
const setting = (name, fallback) => {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

/** "NNN-xxx.apps.googleusercontent.com" backwards: the URL scheme Google Sign-In returns to on iOS. */
function reversedGoogleClientId(clientId) {
  const suffix = '.apps.googleusercontent.com';
  if (!clientId.endsWith(suffix) || clientId.length === suffix.length) {
    throw new Error(`EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must end in "${suffix}": ${clientId}`);
  }
  return `com.googleusercontent.apps.${clientId.slice(0, -suffix.length)}`;
}

module.exports = ({ config }) => {
  const googleIosClientId = setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID', '000000000000-kivoraplaceholder.apps.googleusercontent.com');
  const facebookAppId = setting('KIVORA_FACEBOOK_APP_ID', '000000000000000');
  if (!/^\d+$/.test(facebookAppId)) throw new Error(`KIVORA_FACEBOOK_APP_ID must be digits: ${facebookAppId}`);
  const pushEnvironment = setting('KIVORA_IOS_PUSH_ENVIRONMENT', 'development');
  if (pushEnvironment !== 'development' && pushEnvironment !== 'production') {
    throw new Error(`KIVORA_IOS_PUSH_ENVIRONMENT must be development or production: ${pushEnvironment}`);
  }
  return {
    ...config,
    ios: {
      ...config.ios,
      googleServicesFile: setting('KIVORA_IOS_GOOGLE_SERVICES_FILE', './native-config/GoogleService-Info.plist'),
    },
    android: {
      ...config.android,
      googleServicesFile: setting('KIVORA_ANDROID_GOOGLE_SERVICES_FILE', './native-config/google-services.json'),
    },
    plugins: [
      ...config.plugins,
      ['expo-notifications', { mode: pushEnvironment, enableBackgroundRemoteNotifications: true }],
      ['@react-native-google-signin/google-signin', { iosUrlScheme: reversedGoogleClientId(googleIosClientId) }],
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: setting('KIVORA_FACEBOOK_CLIENT_TOKEN', 'kivora-placeholder-client-token'),
          displayName: config.name,
          scheme: `fb${facebookAppId}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
        },
      ],
    ],
  };
};
