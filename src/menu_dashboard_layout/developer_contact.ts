/**
 * The developer contact line shown in the side menu's footer: company, e-mail,
 * web address and telephone, joined by " - ". Fixed when the app is built;
 * EXPO_PUBLIC_DEVELOPER_CONTACT replaces the default.
 */
const defaultDeveloperContact = [
  'Brightlane Software Pvt. Ltd.',
  'apps@brightlane.example',
  'www.brightlane.example',
  '+91 80 4719 2300',
].join(' - ');

export const developerContactLine = process.env.EXPO_PUBLIC_DEVELOPER_CONTACT || defaultDeveloperContact;
