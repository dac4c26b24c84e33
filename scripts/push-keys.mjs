import webpush from 'web-push';

// A new VAPID key pair for the service's Web Push, as its settings take it.
const { publicKey, privateKey } = webpush.generateVAPIDKeys();
console.log(`VANTOR_VAPID_PUBLIC_KEY=${publicKey}`);
console.log(`VANTOR_VAPID_PRIVATE_KEY=${privateKey}`);
