// Components the pages use without importing them (easycom rules of pages.json), typed for the templates.
declare module 'vue' {
  export interface GlobalComponents {
    FormField: (typeof import('./components/form-fields/form-field.vue'))['default']
    PhoneField: (typeof import('./components/form-fields/phone-field.vue'))['default']
    CodeField: (typeof import('./pagecenter/components/form-fields/code-field.vue'))['default']
    PasswordField: (typeof import('./pagecenter/components/form-fields/password-field.vue'))['default']
    SubmitButton: (typeof import('./components/form-fields/submit-button.vue'))['default']
    AccountHeader: (typeof import('./pagecenter/components/account-header/account-header.vue'))['default']
    AgreementLink: (typeof import('./pagecenter/components/agreement-link/agreement-link.vue'))['default']
  }
}

export {}
