// The easycom components as templates see them (src/platform/ui holds the ones that are native
// built-ins in the App and the mini-program), so their props are type-checked where they are
// placed (a route in nomore's `url` must be one of the page map). A new component joins the list.
declare module 'vue' {
  interface GlobalComponents {
    carousel: (typeof import('../platform/ui/carousel/carousel.vue'))['default'];
    iconGlyph: (typeof import('../platform/ui/iconGlyph/iconGlyph.vue'))['default'];
    markup: (typeof import('../platform/ui/markup/markup.vue'))['default'];
    scrollBox: (typeof import('../platform/ui/scrollBox/scrollBox.vue'))['default'];
    switchControl: (typeof import('../platform/ui/switchControl/switchControl.vue'))['default'];
    textBox: (typeof import('../platform/ui/textBox/textBox.vue'))['default'];
    textField: (typeof import('../platform/ui/textField/textField.vue'))['default'];
    titleButton: (typeof import('../platform/ui/titleButton/titleButton.vue'))['default'];
    webPage: (typeof import('../platform/ui/webPage/webPage.vue'))['default'];
    wheelPicker: (typeof import('../platform/ui/wheelPicker/wheelPicker.vue'))['default'];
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
    toggleSwitch: (typeof import('./toggleSwitch/toggleSwitch.vue'))['default'];
    updatePrompt: (typeof import('./updatePrompt/updatePrompt.vue'))['default'];
    webFrame: (typeof import('./webFrame/webFrame.vue'))['default'];
  }
}
export {};
