/** Asset paths of the pictures used by the tab bar, the side menu, the card wallet and the statistics screen. */
export const Icon = {
  LOCATION_SHARP: '/assets/img/location-sharp.svg',
  GIFT_SHARP: '/assets/img/gift-sharp.svg',
  NEWS: '/assets/img/news.svg',
  PERSON_SHARP: '/assets/img/person-sharp.svg',
  MENU_BARCODE: '/assets/img/barcode.svg',
  MENU_SETTING: '/assets/img/setting.svg',
  MENU_MSETTING: '/assets/img/member-settings.svg',
  MENU_ABOUT: '/assets/img/about.svg',
  OCTOPUS: '/assets/img/octopus.jpeg',
  MEMCARD: '/assets/img/memCard.png',
  CONTRIBUTION_LIGHT: '/assets/img/light.png',
  CONTRIBUTION_TRIVANE: '/assets/img/trivane.svg',
  CONTRIBUTION_TRIVANE_ITEM: '/assets/img/trivane-item.svg',
  CONTRIBUTION_CORVALE: '/assets/img/corvale.svg',
  CONTRIBUTION_VRD_RVM_Model_1: '/assets/img/VRD_RVM_Model-1.svg',
  CONTRIBUTION_VRD_RVM_Model_2: '/assets/img/VRD_RVM_Model-2.svg',
  CONTRIBUTION_VRD_RVM_Model_3: '/assets/img/VRD_RVM_Model-3.svg',
} as const;

export type IconPath = (typeof Icon)[keyof typeof Icon];
