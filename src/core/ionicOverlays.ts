// The notice overlays and their animations, loaded apart from the first screen.
export { alertController, loadingController, toastController } from '@ionic/vue';
