// The easycom components as templates see them, so their props are type-checked where they are
// placed (a route in nomore's `url` must be one of the page map). A new component joins the list.
// uni's built-ins (input, swiper, scroll-view …) are not components of the app and are not listed.
declare module 'vue' {
  interface GlobalComponents {
    agreementLine: (typeof import('./agreementLine/agreementLine.vue'))['default'];
    bottomSheet: (typeof import('./bottomSheet/bottomSheet.vue'))['default'];
    choiceGroup: (typeof import('./choiceGroup/choiceGroup.vue'))['default'];
    confirm: (typeof import('./confirm/confirm.vue'))['default'];
    imgLoad: (typeof import('./imgLoad/imgLoad.vue'))['default'];
    incomeList: (typeof import('./incomeList/incomeList.vue'))['default'];
    'm-qrcode': (typeof import('./m-qrcode/m-qrcode.vue'))['default'];
    'm-scancode': (typeof import('./m-scancode/m-scancode.vue'))['default'];
    nomore: (typeof import('./nomore/nomore.vue'))['default'];
    orderAddress: (typeof import('./orderAddress/orderAddress.vue'))['default'];
    permissionPopup: (typeof import('./permissionPopup/permissionPopup.vue'))['default'];
    privacy: (typeof import('./privacy/privacy.vue'))['default'];
    regionPicker: (typeof import('./regionPicker/regionPicker.vue'))['default'];
    safeRichText: (typeof import('./safeRichText/safeRichText.vue'))['default'];
    skeleton: (typeof import('./skeleton/skeleton.vue'))['default'];
    tick: (typeof import('./tick/tick.vue'))['default'];
    updatePrompt: (typeof import('./updatePrompt/updatePrompt.vue'))['default'];
  }
}
export {};
